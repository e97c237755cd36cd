// Small product records as the catalogue calls answer them.

/** A dish of one merchant with one SKU. */
export const product = (id: number, restaurantDetailId: number, skuId: number) => ({
  id,
  name: `菜${id}`,
  mainMaterial: '',
  realPrice: 1000,
  crossedPrice: 1200,
  packagePrice: 0,
  restaurantDetailId,
  skus: [{ id: skuId, name: '标准', realPrice: 1000, crossedPrice: 1200 }],
  attrList: [],
})
