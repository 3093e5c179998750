// Publishing services: the groups to publish under, picture uploads, the new-service and edit forms.

import { Type } from './type.ts';
import { endpoint, Envelope, id, noParams, text, uid } from './define.ts';
import { ServiceGroup, UploadReply } from './records.ts';

/** Photos a service holds at most. */
export const MAX_SERVICE_PHOTOS = 8;

/**
 * The eleven fields both forms post, and the optional price. Lists travel as one field with "," between the items
 * (`serviceType`, `pickerCode`, `imageList`), as every list does.
 */
export const ServiceForm = Type.Object({
  sid: id('服务类别'),
  uid: uid(),
  cityId: text('服务区域', 12, 1),
  serviceType: text('服务类型', 20),
  name: text('联系人', 30, 1),
  address: text('详细地址', 120, 1),
  pickerCode: text('服务区域', 20, 1),
  pickerText: text('服务区域', 80, 1),
  imageList: text('图片', 2000),
  content: text('服务介绍', 2000, 1),
  title: text('标题', 60, 1),
  // Beyond the eleven: an optional price in yuan ("60", "59.9") and its unit. Sent empty, the price
  // is cleared; left out (a phone that has no price field), the stored price stays.
  price: Type.Optional(text('价格', 12)),
  priceUnit: Type.Optional(text('价格单位', 8)),
  // The visit's length in minutes; left out, the stored one stays (a new service takes 2 hours).
  length: Type.Optional(Type.Integer({ title: '服务时长' })),
});

export const Publishing = {
  getServerList: endpoint({
    path: 'Select/getServerList',
    transport: 'form',
    access: 'public',
    params: noParams(),
    reply: Type.Array(ServiceGroup),
  }),
  ServerUpload: endpoint({
    path: 'Select/ServerUpload',
    transport: 'upload',
    access: 'user',
    params: noParams(),
    reply: UploadReply,
  }),
  addServer: endpoint({
    path: 'Select/addServer',
    transport: 'form',
    access: 'user',
    params: ServiceForm,
    reply: Envelope,
  }),
  /** The service's id travels in the path: "Select/editServer?id=7". */
  editServer: endpoint({
    path: 'Select/editServer',
    transport: 'form',
    access: 'user',
    params: ServiceForm,
    reply: Envelope,
  }),
};
