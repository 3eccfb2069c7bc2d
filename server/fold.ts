/**
 * How the search compares texts, and the key the demand trends group by: lower case, accents
 * dropped, a slug's dashes read as blanks: "Casa de  Show" meets "casa-de-show".
 */
export const fold = (text: string): string =>
  text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/[\s\-_]+/g, ' ').trim();
