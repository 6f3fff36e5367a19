export * from '@pravolumetra/kitcore';
export * from './qrScene.ts';
export * from './cardFixtures.ts';
export * from './scene.ts';
