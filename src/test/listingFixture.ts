// Test records of one Listing, shared by the detail and bid screens' tests.

import type { ListingDetail } from '../pages/item/detail/listing'

/**
 * Each call builds a new object, so a test can change its record without affecting another's. The
 * spread of `over` comes last and wins: listing({ deposit: 0 }) changes the deposit alone, and a
 * key passed as undefined blanks its default instead of keeping it.
 */
export function listing(over: Partial<ListingDetail> = {}): ListingDetail {
  return {
    auctionId: 5,
    auctionName: '废旧钢材一批',
    auctionType: 1,
    statusTitle: '进行中',
    projectId: 7,
    projectName: '申城钢铁2026年第四季度废料处置',
    userName: '申城钢铁',
    pic: '/upload/a.jpg,/upload/b.jpg',
    deposit: 50000,
    startPrice: 50000,
    grad: 1000,
    unitName: '吨',
    quantity: 120,
    taxFlg: 1,
    freeFlg: 0,
    chargesRate: 200,
    paymentType: 0,
    deliveryType: 0,
    isReserve: '有',
    inventoryLocation: '上海市宝山区',
    contractEndTime: '2026-12-31 17:00:00',
    startTime: '2026-12-23 09:00:00',
    endTime: '2026-12-23 11:00:00',
    delayEndTime: '2026-12-23 11:00:00',
    contact: '王经理',
    contactPhone: '13900000003',
    goodsDescribe: '厚度 3-8 mm 的边角料',
    ...over,
  }
}
