// Texts of publishing (Select/… for services, Myserver/…), defined once.

export const PUBLISH_TEXTS = {
  notCertified: '请先完成实名认证',
  notPaid: '请先开通服务商',
  published: '发布成功',
  tooFast: '发布太频繁，请稍后再试',
  publishedWaiting: '提交成功，审核通过后展示',
  edited: '修改成功',
  editedWaiting: '修改成功，审核通过后展示',
  deleted: '删除成功',
  noSuchService: '该服务不存在或无权操作',
  badColumn: '请选择服务类别',
  badRegion: '服务区域不正确',
  noMode: '至少要选择一个服务类型',
  badMode: '服务类型不正确',
  noPhoto: '请上传图片',
  tooManyPhotos: '最多上传8张图片',
  foreignPhoto: '只能使用您本人上传的图片',
  repeatedPhoto: '同一张图片不能重复添加',
  uploaded: '上传成功',
  badPrice: '价格应为0.01至99999.99元，最多两位小数',
  badPriceUnit: '请选择价格单位',
} as const;
