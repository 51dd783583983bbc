import * as layouts from './index';

// In Node (tests, tools) there is no bundle to keep small, and Jest's module system cannot run import().
export const loadPrintLayouts = async (): Promise<typeof layouts> => layouts;
