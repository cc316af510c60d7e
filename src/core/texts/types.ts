/** A text table: sections of texts or of subsections, never nested deeper. */
export type TextSection = { readonly [name: string]: string | { readonly [name: string]: string } };
export type TextTable = { readonly [section: string]: TextSection };
