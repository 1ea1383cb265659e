/** The repair form's sheets, in a chunk of their own: see `loadSheets` in orderAdd.vue. */
export { default as ContactSheet } from './ContactSheet.vue';
export { default as SupplierSheet } from './SupplierSheet.vue';
export { default as ExpectedTimePicker } from './ExpectedTimePicker.vue';
export { default as PaySheet } from './PaySheet.vue';
