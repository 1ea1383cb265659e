/** The full-screen picture viewer, in a chunk of its own (see `previewImage` in media.ts). */
import 'vant/es/image-preview/style/index';

export { showImagePreview } from 'vant';
