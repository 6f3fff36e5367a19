export * from './stripCatalogue.ts';
export * from './card.ts';
export * from './cardDesign.ts';
export * from './image.ts';
export * from './qrScene.ts';
export * from './cardFixtures.ts';
export * from './scene.ts';
