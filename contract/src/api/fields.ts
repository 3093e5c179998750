// Parameter fields shared by several families.

import { text } from './define.ts';

export const mobile = () => text('手机号码', 64);
export const password = () => text('密码', 128);
export const code = () => text('验证码', 16);
export const cityId = () => text('城市', 12, 1);
