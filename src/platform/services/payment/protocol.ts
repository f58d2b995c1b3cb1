// Where the payment stand-in reaches the devserver's provider side (never the app server's API).
export const PROVIDER_PATHS = {
  notify: '/standin/pay/notify',
  products: '/standin/appstore/products',
  purchase: '/standin/appstore/purchase',
  restore: '/standin/appstore/restore',
  finish: '/standin/appstore/finish',
} as const
