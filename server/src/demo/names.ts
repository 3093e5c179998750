// Who the demo signs in as: kept apart from the seeding, so that the start-up banner needs nothing else.

export interface DemoAccount {
  mobile: string;
  role: 'resident' | 'provider';
  name: string;
  region: [string, string, string];
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { mobile: '13800000001', role: 'resident', name: '张小明', region: ['北京市', '北京市', '朝阳区'] },
  { mobile: '13900000002', role: 'provider', name: '李师傅', region: ['北京市', '北京市', '海淀区'] },
  { mobile: '13900000003', role: 'provider', name: '王阿姨', region: ['上海市', '上海市', '浦东新区'] },
  { mobile: '13900000004', role: 'provider', name: '陈师傅', region: ['广东省', '广州市', '天河区'] },
  // Residents whose settled bookings rated the demo's services.
  { mobile: '13800000005', role: 'resident', name: '周先生', region: ['北京市', '北京市', '海淀区'] },
  { mobile: '13800000006', role: 'resident', name: '赵女士', region: ['上海市', '上海市', '浦东新区'] },
  { mobile: '13800000007', role: 'resident', name: '刘先生', region: ['广东省', '广州市', '天河区'] },
];

export const DEMO_OPERATOR = { username: 'admin', name: '演示管理员', role: 'administrator' } as const;
