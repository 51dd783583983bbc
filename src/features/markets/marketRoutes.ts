/**
 * The routes the markets screens open. Those of modules this build may not hold yet are named
 * here, and opened only when the route table has them (`hasRoute`).
 */
export const MarketRoutes = {
  home: '/markets',
  collect: '/markets/collect',
  registeredVendor: '/markets/registered-vendor',
  receipt: '/markets/receipt',
  mobileVendor: '/markets/mobile-vendor',
  myCollections: '/markets/my-collections',
  todaysCash: '/markets/todays-cash',
  issueOfflineReceipt: '/issue-offline-receipt',
  syncUpload: '/sync-upload',
  receiptHistory: '/receipt-history',
} as const;
