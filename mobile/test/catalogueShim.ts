// The scenes of testkit read the card catalogue next to their own module through
// `import.meta.url`, which jest's CommonJS transform leaves empty; test files call this before
// importing testkit so the catalogue is read from its path in the repository instead.
export const catalogueShim = (): object => {
  const products = (require('../../kitcore/src/products.json') as { products: { prod_id: string }[] }).products;
  return {
    stripProducts: () => products,
    stripProduct: (prodId: string) => {
      const product = products.find((p) => p.prod_id === prodId);
      if (!product) throw new Error(`no product "${prodId}"`);
      return product;
    },
  };
};
