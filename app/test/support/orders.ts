// Small order fixtures as the server sends them.
import type { OrderRecord, OrderSummary } from '@/framework/types'

/**
 * Fields in `over` win because they are spread last, so a test names just what it cares about. The
 * merge is shallow: passing productImgs replaces the whole array.
 */
export function summary(over: Partial<OrderSummary> = {}): OrderSummary {
  return {
    id: 31,
    sn: 'S20240301001',
    combineSn: 'C20240301001',
    status: 'PAID',
    dietaryPattern: 'ON',
    deliveryStatus: null,
    sellerId: 7,
    sellerName: '川味小炒',
    sellerImg: 'https://img.example.cn/s7.png',
    productImgs: ['https://img.example.cn/p1.png', 'https://img.example.cn/p2.png'],
    count: 3,
    totalRealPrice: 2350,
    expireDate: '2024-03-01 12:15:30',
    handOutFoodTime: '2024-03-01 12:40',
    pickupCode: '0815',
    ...over,
  }
}

/**
 * The detailed form of the order that summary() lists, with the same id, numbers and total. The
 * total agrees with the items: 2 × 900 + 1 × 350 for the dishes plus 2 × 100 for packaging = 2350.
 * It is a fixed value, so a test that overrides itemInfos or deliveryAmount must override
 * totalRealPrice too if the sums matter.
 */
export function record(over: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id: 31,
    sn: 'S20240301001',
    combineSn: 'C20240301001',
    status: 'PAID',
    dietaryPattern: 'ON',
    deliveryStatus: null,
    totalRealPrice: 2350,
    expireDate: '2024-03-01 12:15:30',
    itemInfos: [
      { productImg: '/p1.png', productName: '宫保鸡丁', attr: '标准', count: 2, realPrice: 900, crossedPrice: 1000, packagePrice: 100 },
      { productImg: '/p2.png', productName: '米饭', attr: '大碗', count: 1, realPrice: 350, crossedPrice: 350, packagePrice: 0 },
    ],
    sellerName: '川味小炒',
    sellerImg: 'https://img.example.cn/s7.png',
    sellerPhone: '13800000007',
    sellerAddress: '一食堂二楼 7 号',
    deliveryAddress: null,
    deliveryAmount: 0,
    createdTime: '2024-03-01 12:00:30',
    payTime: '2024-03-01 12:01:02',
    modifiedTime: '2024-03-01 12:05:09.123',
    ...over,
  }
}
