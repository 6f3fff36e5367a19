export * from './catalogue.ts';
export * from './stripCatalogue.ts';
export * from './cutout.ts';
export * from './card.ts';
export * from './cardDesign.ts';
export * from './image.ts';
