/** Demo accounts created on an empty database in demo mode (password: QUENHOME_DEMO_PASSWORD). */
export const DEMO_PASSWORD = process.env.QUENHOME_DEMO_PASSWORD ?? 'quenhome2026';

export const demo = {
  resident: { mobile: '13800000001', name: '张小明', region: '北京市-北京市-朝阳区', cityId: '110100' },
  providerBeijing: { mobile: '13900000002', name: '李师傅', region: '北京市-北京市-海淀区', cityId: '110100' },
  providerShanghai: { mobile: '13900000003', name: '王阿姨', region: '上海市-上海市-浦东新区', cityId: '310100' },
  providerGuangzhou: { mobile: '13900000004', name: '陈师傅', region: '广东省-广州市-天河区', cityId: '440100' },
  /** A second resident of Beijing, who books the same services as the first. */
  residentHaidian: { mobile: '13800000005', name: '周先生', region: '北京市-北京市-海淀区', cityId: '110100' },
} as const;

let serial = 0;
/** A mobile number that passes the number rule and no demo account uses (198…, unique per call in a run). */
export function newMobile(): string {
  serial += 1;
  const tail = String((process.pid * 97 + serial * 7919 + Date.now()) % 100_000_000).padStart(8, '0');
  return `198${tail}`;
}
