/** What the live schema holds, for code that must cope with a table or column not there (yet). */
export { hasColumn, tableExists } from './dialect';
