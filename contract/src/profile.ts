// The checks of the profile form, in the order the phone runs them; the Backend runs the same.
// Lengths count UTF-16 code units; nothing is trimmed.

export const NAME_MAX = 8;
export const SIGNATURE_MAX = 35;

export interface ProfileForm {
  headimg: string;
  name: string;
  signature: string;
  address: string;
  address_detailed: string;
}

/** The first failing check, or undefined. */
export function profileProblem(f: ProfileForm): string | undefined {
  if (f.headimg === '') return '请上传头像';
  if (f.name === '') return '请输入昵称';
  if (f.name.length > NAME_MAX) return '昵称最多是8个字符';
  if (f.signature === '') return '请输入个性签名';
  if (f.signature.length > SIGNATURE_MAX) return '个性签名最多是35个字符';
  if (f.address === '') return '请选择所在区域';
  if (f.address_detailed === '') return '请填写您的详细地址';
  return undefined;
}
