// Records as the Backend sends them. Field names are the wire names, mixed styles included.

export type Id = number | string;

/** Reply of most actions: code 1 (number or text) means success. */
export interface ResultEnvelope {
  code: number | string;
  msg: string;
  [field: string]: unknown;
}

/** The signed-in user's record, stored whole on the phone. `token` authenticates later calls. */
export interface UserInfo {
  uid: Id;
  mobile: string;
  name: string;
  signature: string;
  headimg: string;
  province: string;
  city: string;
  area: string;
  /** Region picker column positions, not administrative codes. */
  provinceCode: number | string;
  cityCode: number | string;
  areaCode: number | string;
  /** City-level administrative code. */
  cityId: string;
  address_detailed: string;
  token?: string;
}

export interface ServiceListItem {
  id: Id;
  title: string;
  img: string;
  mobile: string;
  serviceType: string[];
  comment: number;
  show: number;
}

export interface ServiceDetail {
  id: Id;
  sid: Id;
  title: string;
  /** Group title and column title joined by an em dash. */
  service: string;
  name: string;
  mobile: string;
  province: string;
  city: string;
  area: string;
  provinceCode: number;
  cityCode: number;
  areaCode: number;
  cityId: string;
  address: string;
  serviceType: string[];
  content: string;
  imgs: string[];
}

export interface OrderRecord {
  id: Id;
  order_sn: string;
  province: string;
  city: string;
  area: string;
  img: string;
  title: string;
  serverType: string[];
  cancel: number | string;
  statement: number | string;
  serverMobile: string;
  mobile: string;
}

export interface Banner { imgpath: string }
export interface ServiceGroup { id: Id; title: string; icon: string }
export interface Notice { title: string }
export interface HotGroup { id: Id; title: string }
export interface ArticleTeaser { id: Id; title: string; img: string; addtime: string }
export interface ArticleDetail { title: string; addtime: string; content: string }
export interface Comment { headimg: string; name: string; addtime: string; content: string }
export interface Category { name: string; subCategoryList: { id: Id; name: string }[] }
export interface Column { id: Id; title: string }

export interface IndexData {
  banner: Banner[];
  servicegroup: ServiceGroup[];
  notice: Notice[];
  hotservergroup: HotGroup[];
  article: ArticleTeaser[];
  recserver: ServiceListItem[];
}

/** Account status for the personal center. */
export interface AccountStatus extends ResultEnvelope {
  icon: string;
  url: string;
  issue: number;
  issueMsg: string;
  count: number;
  clients: number;
  myorder: number;
}

export interface UpdateReply { code: number | string; wgtUrl?: string }
export interface UploadReply { msg?: string; path?: string }
