/**
 * Gives util/reaches_up.ts a value to import from the pages layer.
 */
export const pageTitle = 'page';
