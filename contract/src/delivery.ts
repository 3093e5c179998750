/** The two ways a service is delivered, stored and sent as `serviceType`. */
export const DELIVERY_MODES = ['到店预约', '上门服务'] as const;
export type DeliveryMode = (typeof DELIVERY_MODES)[number];
