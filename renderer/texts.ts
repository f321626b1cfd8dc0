// Kept for the screens that import the page's texts from here; the texts' home is ./translations.
export * from './translations';
