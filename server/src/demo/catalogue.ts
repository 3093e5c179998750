/*
 * Fills a database with a ready-made marketplace from constant tables: groups and columns,
 * services, banners, notices, articles, comments and rated bookings. drawDemoArt runs first and
 * returns picture paths; loadDemoCatalogue takes these and the account ids by mobile number, and
 * inserts the rows. The tables refer to one another by title, so the loader keeps the id of each
 * column and service it inserts and resolves later references from those maps, which is why
 * parents go in first. A service, comment or rating with an unresolved reference stops the load
 * with an error.
 */
import type { Database } from '../db/connection.ts';
import { DELIVERY_MODES, ServiceShow } from '@quenhome/contract';
import { insertColumn, insertGroup } from '../repositories/catalogue.ts';
import { insertService } from '../repositories/services.ts';
import { insertComment } from '../repositories/comments.ts';
import { insertArticle } from '../repositories/articles.ts';
import { insertBanner, insertNotice } from '../repositories/index-data.ts';
import { isoShift } from '../time.ts';
import { orderNumber, serviceSnapshot } from '../repositories/orders.ts';
import { rateOrder } from '../repositories/ratings.ts';
import type { Motif } from './motifs.ts';
import { DemoPictures } from './pictures.ts';
import { regionByNames } from './regions.ts';
import { write } from '../db/writes.ts';

// The demo marketplace: what a visitor sees right after the first start.

const [STORE, HOME] = DELIVERY_MODES;
/**
 * STORE and HOME are taken from DELIVERY_MODES by position, so reordering that list would swap
 * their meaning throughout the services below. This one array is shared by the services that name
 * it and must not be changed in place.
 */
const BOTH = [STORE, HOME];
/**
 * In milliseconds. Multiplied by a daysAgo, it gives the same clock time (in UTC) that many days
 * earlier.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * A group's title is also its key: services name it in their group field, and the drawn icons and
 * scenes are filed under it. Renaming a group means renaming it in DEMO_SERVICES as well.
 */
interface DemoGroup {
  title: string;
  motif: Motif;
  palette: string;
  /**
   * Left out rather than set to false for groups that are not hot, so insertGroup receives
   * undefined for those.
   */
  hot?: boolean;
  /**
   * Column titles in display order. A column's place in the list, counted from 1, becomes its sort
   * value.
   */
  columns: string[];
}

/**
 * The order here sets each group's sort value. 家电清洗 stands third and gets sort 3, and within it
 * 油烟机清洗, the third column, gets sort 3 too.
 */
export const DEMO_GROUPS: DemoGroup[] = [
  { title: '日常保洁', motif: 'broom', palette: 'sky', hot: true, columns: ['钟点保洁', '擦玻璃', '厨房保洁', '卫生间保洁'] },
  { title: '深度保洁', motif: 'spray', palette: 'mint', columns: ['新房开荒', '退租保洁', '全屋深度保洁', '除螨杀菌'] },
  { title: '家电清洗', motif: 'washer', palette: 'peach', hot: true, columns: ['空调清洗', '洗衣机清洗', '油烟机清洗', '冰箱清洗'] },
  { title: '保姆月嫂', motif: 'bottle', palette: 'lilac', hot: true, columns: ['月嫂', '育儿嫂', '住家保姆', '老人陪护'] },
  { title: '搬家服务', motif: 'truck', palette: 'sun', hot: true, columns: ['居民搬家', '小件搬运', '公司搬迁', '钢琴搬运'] },
  { title: '管道疏通', motif: 'plunger', palette: 'rose', columns: ['马桶疏通', '下水道疏通', '水管维修', '卫浴安装'] },
  { title: '开锁换锁', motif: 'key', palette: 'teal', columns: ['开锁', '换锁芯', '智能锁安装'] },
  { title: '家电维修', motif: 'wrench', palette: 'slate', columns: ['空调维修', '洗衣机维修', '冰箱维修', '电视维修'] },
  { title: '家具维修', motif: 'chair', palette: 'sky', columns: ['家具安装', '沙发翻新', '门窗维修', '木地板修复'] },
  { title: '水电维修', motif: 'bulb', palette: 'mint', columns: ['电路维修', '灯具安装', '水电改造'] },
  { title: '甲醛治理', motif: 'leaf', palette: 'peach', columns: ['甲醛检测', '除甲醛'] },
  { title: '衣物洗护', motif: 'shirt', palette: 'lilac', columns: ['洗衣洗鞋', '奢侈品护理', '窗帘清洗'] },
];

/**
 * Listing the numbers as a union lets the compiler check two things: that PROVIDERS has an entry
 * for each of them, and that a service's by field names one of them. Whether the account was
 * really seeded is checked only when the catalogue is loaded.
 */
type ProviderMobile = '13900000002' | '13900000003' | '13900000004';

/**
 * Supplies what the services of one provider have in common. The city here is combined with the
 * service's own area to find the region: area 海淀区 under the first entry is looked up as 北京市, 北京市,
 * 海淀区.
 */
const PROVIDERS: Record<ProviderMobile, { name: string; province: string; city: string }> = {
  '13900000002': { name: '李师傅', province: '北京市', city: '北京市' },
  '13900000003': { name: '王阿姨', province: '上海市', city: '上海市' },
  '13900000004': { name: '陈师傅', province: '广东省', city: '广州市' },
};

/**
 * One service as written by hand. The loader adds what is not stated here: the owner's id, name
 * and region, the pictures, the price and the creation date.
 */
interface DemoService {
  by: ProviderMobile;
  /**
   * Group and column are joined as "group/column" to find the column's id, for example
   * "日常保洁/钟点保洁". Both are plain strings, so a typing error shows up only when the load throws.
   */
  group: string;
  column: string;
  /**
   * Serves as the key for PRICES, RATED and COMMENTS, so it must be unique and match them to the
   * character. After a rename, a rating or comment with the old title stops the load, while an
   * unmatched price just leaves the service without one.
   */
  title: string;
  /**
   * A district of the provider's city as given in PROVIDERS; a service cannot lie in another city
   * than its provider's.
   */
  area: string;
  address: string;
  modes: string[];
  /**
   * Stored as the service's booking count without creating orders to match. The first service
   * starts at 128, though RATED adds just three orders for it.
   */
  bookings: number;
  content: string;
  /** Waiting for an operator: never listed. */
  waiting?: true;
}

/**
 * Constants without a type annotation keep their literal types, so they fit ProviderMobile.
 * Annotated as string, they would no longer be accepted in the by field.
 */
const LI = '13900000002';
const WANG = '13900000003';
const CHEN = '13900000004';

/**
 * Position matters: the index sets a service's age and its choice of pictures. An entry inserted
 * in the middle makes those before it nine hours older, and gives those after it a different set
 * of pictures while their age stays the same.
 */
export const DEMO_SERVICES: DemoService[] = [
  // 北京 · 李师傅
  { by: LI, group: '日常保洁', column: '钟点保洁', title: '日常保洁 3小时起 专业保洁师上门', area: '海淀区', address: '中关村南大街12号院3号楼', modes: [HOME], bookings: 128,
    content: '保洁师均经过岗前培训，自带全套清洁工具和中性清洁剂。服务内容包括客厅、卧室除尘，地面清洁，厨房台面和卫生间表面清洁，垃圾带走。3小时起约，超时按小时计。' },
  { by: LI, group: '日常保洁', column: '擦玻璃', title: '高层擦玻璃 内外双面 安全作业', area: '朝阳区', address: '望京街道阜通东大街6号', modes: [HOME], bookings: 56,
    content: '使用专业伸缩杆和双面擦窗器，外侧玻璃在安全范围内清洁，绝不攀爬窗外。窗框、窗槽、纱窗一并清理，雨季前后预约最划算。' },
  { by: LI, group: '深度保洁', column: '新房开荒', title: '新房开荒保洁 装修后除胶除尘', area: '朝阳区', address: '酒仙桥路甲10号', modes: [HOME], bookings: 73,
    content: '装修完工后的第一次全面清洁：清除地面和玻璃上的水泥点、胶印、油漆点，柜体内外擦拭，灯具开关除尘。按面积报价，100平米约需2人6小时。' },
  { by: LI, group: '家电清洗', column: '空调清洗', title: '挂机空调深度清洗 高温蒸汽杀菌', area: '西城区', address: '西直门南小街88号', modes: [HOME], bookings: 210,
    content: '拆洗过滤网、面板和导风板，蒸发器用高温蒸汽冲洗杀菌，接水盘加装防护袋不弄湿墙面。清洗后试机，出风异味明显减少。柜机请选柜机项目。' },
  { by: LI, group: '家电清洗', column: '油烟机清洗', title: '油烟机拆洗 顶吸侧吸都能洗', area: '海淀区', address: '学院路30号科大天工大厦', modes: [HOME, STORE], bookings: 95,
    content: '整机拆卸，叶轮、油网和油杯浸泡除油，外壳擦亮。也可把可拆部件送到店里清洗，当天取回。清洗前请关闭电源并清空灶台。' },
  { by: LI, group: '家电维修', column: '空调维修', title: '空调不制冷 加氟 移机 维修', area: '丰台区', address: '丰台北路18号院', modes: [HOME], bookings: 64,
    content: '先检测后报价，不修不收费。常见故障：不制冷、漏水、异响、显示故障码。加氟按压力表实测补充，移机含拆装和抽真空。' },
  { by: LI, group: '家电维修', column: '洗衣机维修', title: '洗衣机不脱水 不进水 漏水维修', area: '海淀区', address: '万柳中路5号', modes: [HOME, STORE], bookings: 41,
    content: '波轮、滚筒洗衣机均可维修。更换的配件为原厂或同规格配件，维修后保修90天。小件配件可到店更换，价格更低。' },
  { by: LI, group: '管道疏通', column: '马桶疏通', title: '马桶堵塞疏通 30分钟上门', area: '东城区', address: '东四北大街107号', modes: [HOME], bookings: 88,
    content: '城区30分钟左右上门，使用电动疏通机，不砸地不拆马桶。疏通后冲水验证，费用透明，夜间另有加急服务。' },
  { by: LI, group: '开锁换锁', column: '换锁芯', title: '防盗门换C级锁芯 公安备案', area: '朝阳区', address: '朝阳路71号', modes: [HOME], bookings: 37,
    content: '开锁师傅持证上岗，开锁前核验身份证和住址。C级超B级锁芯现场安装，附原装钥匙8把，旧锁芯当面销毁。' },
  { by: LI, group: '搬家服务', column: '居民搬家', title: '同城搬家 金杯车+2名师傅', area: '海淀区', address: '清河中街68号', modes: [HOME], bookings: 52,
    content: '适合一居室到两居室。师傅负责搬运、上下楼、装车卸车，家具用毛毯和缠绕膜保护。大件拆装另计，楼层无电梯按层加价。' },
  { by: LI, group: '家具维修', column: '家具安装', title: '网购家具安装 衣柜床书桌', area: '昌平区', address: '回龙观西大街9号', modes: [HOME], bookings: 29,
    content: '按说明书和图纸安装，自带电钻、水平仪。安装完成后检查柜门缝隙和抽屉顺滑度，包装垃圾可帮忙带走。' },
  { by: LI, group: '水电维修', column: '灯具安装', title: '吊灯吸顶灯安装 开关插座更换', area: '西城区', address: '德胜门外大街11号', modes: [HOME], bookings: 18,
    content: '持电工证上岗，断电作业。吊灯、吸顶灯、筒灯、射灯安装，开关插座面板更换，顺带检查线路老化情况。' },
  { by: LI, group: '甲醛治理', column: '除甲醛', title: '新房除甲醛 光触媒施工', area: '朝阳区', address: '望京西园四区', modes: [HOME], bookings: 12,
    content: '施工前免费检测，按检测点位出方案。施工后七天复测，不达标免费补做。施工期间请关闭门窗两小时。' },
  { by: LI, group: '保姆月嫂', column: '住家保姆', title: '住家保姆 做饭保洁 照顾老人', area: '海淀区', address: '五道口华清嘉园', modes: [HOME], bookings: 9,
    content: '阿姨有健康证，可做北方家常菜，负责日常保洁、洗衣、接送孩子。签约前可免费面试，试工三天。', waiting: true },
  { by: LI, group: '衣物洗护', column: '窗帘清洗', title: '窗帘上门拆装清洗', area: '朝阳区', address: '双井广渠路29号', modes: BOTH, bookings: 0,
    content: '上门拆卸窗帘，送洗后熨烫，再上门挂好。遮光布、纱帘、罗马帘均可，清洗周期约三天。', waiting: true },

  // 上海 · 王阿姨
  { by: WANG, group: '日常保洁', column: '钟点保洁', title: '钟点工 2小时起 细致不敷衍', area: '浦东新区', address: '张杨路1500号', modes: [HOME], bookings: 164,
    content: '做了八年家政，擦得细、收得整。卧室、客厅、厨房、卫生间按顺序打扫，物品复位，不动贵重物品。固定每周上门可以长期约。' },
  { by: WANG, group: '日常保洁', column: '厨房保洁', title: '厨房重油污清洁 灶台瓷砖焕新', area: '徐汇区', address: '漕溪北路398号', modes: [HOME], bookings: 77,
    content: '针对灶台、墙面瓷砖、橱柜表面的陈年油污，使用食品级除油剂，不伤台面。可加做油烟机外壳清洁。' },
  { by: WANG, group: '深度保洁', column: '退租保洁', title: '退租保洁 拿回押金就靠它', area: '静安区', address: '江宁路1158号', modes: [HOME], bookings: 48,
    content: '按房东验房标准清洁：墙面污渍、地面边角、厨卫水垢、窗槽积灰一次处理到位。可约在搬家当天下午。' },
  { by: WANG, group: '深度保洁', column: '除螨杀菌', title: '床垫沙发除螨 紫外线杀菌', area: '浦东新区', address: '世纪大道88号', modes: [HOME], bookings: 35,
    content: '大功率除螨仪配合紫外线灯，床垫、沙发、地毯、窗帘逐一处理。家有过敏体质成员，建议每季度做一次。' },
  { by: WANG, group: '保姆月嫂', column: '月嫂', title: '金牌月嫂 26天全程照护', area: '闵行区', address: '七宝镇漕宝路3366号', modes: [HOME], bookings: 23,
    content: '持高级母婴护理证，照护过60多个新生儿。负责新生儿护理、产妇月子餐、母乳喂养指导和产后恢复护理。可提前一个月预约面试。' },
  { by: WANG, group: '保姆月嫂', column: '育儿嫂', title: '育儿嫂 白班 早教辅食', area: '浦东新区', address: '锦绣路1001号', modes: [HOME], bookings: 31,
    content: '照顾6个月到3岁宝宝，会做营养辅食，陪玩绘本和早教游戏，每天记录宝宝作息。白班8小时，周末可调休。' },
  { by: WANG, group: '保姆月嫂', column: '老人陪护', title: '老人陪护 助浴 陪同就医', area: '静安区', address: '延长中路301号', modes: [HOME], bookings: 19,
    content: '有护理员证，照顾过行动不便的老人。日常起居照料、助浴、按时提醒服药，可陪同去医院挂号取药。' },
  { by: WANG, group: '家电清洗', column: '洗衣机清洗', title: '滚筒洗衣机拆筒清洗 除霉除味', area: '长宁区', address: '仙霞路99号', modes: [HOME], bookings: 102,
    content: '洗衣机用久了内筒夹层会积累污垢和霉菌，拆开内筒彻底清洗，密封圈除霉。清洗后衣服不再有异味和黑色絮状物。' },
  { by: WANG, group: '家电清洗', column: '冰箱清洗', title: '冰箱清洗除味 食材分类整理', area: '徐汇区', address: '天钥桥路580号', modes: [HOME], bookings: 27,
    content: '取出食材分类暂放保温箱，隔板抽屉拆洗，内胆消毒除味，密封条清洁。结束后按生熟分区摆放，一目了然。' },
  { by: WANG, group: '衣物洗护', column: '洗衣洗鞋', title: '洗衣洗鞋 到店或上门取送', area: '浦东新区', address: '东方路800号', modes: BOTH, bookings: 66,
    content: '羽绒服、大衣、运动鞋、皮鞋分类洗护。可送到店里，也可以约上门取送，三天左右洗好送回。' },
  { by: WANG, group: '搬家服务', column: '小件搬运', title: '小件搬运 单件家电家具', area: '普陀区', address: '长寿路155号', modes: [HOME], bookings: 44,
    content: '适合搬一台冰箱、一张床或十来个纸箱。面包车加一位师傅，短途同城，按距离和楼层计价。' },
  { by: WANG, group: '管道疏通', column: '下水道疏通', title: '厨房下水道疏通 油污管道清洗', area: '杨浦区', address: '控江路1500号', modes: [HOME], bookings: 39,
    content: '用高压水枪清洗管壁油垢，比化学疏通剂更彻底，不伤管道。疏通后建议每月用热水冲洗一次。' },
  { by: WANG, group: '甲醛治理', column: '甲醛检测', title: '室内甲醛检测 CMA报告', area: '闵行区', address: '莘庄镇莘松路958号', modes: [HOME], bookings: 15,
    content: '按国家标准布点采样，实验室分析，出具带CMA标志的检测报告。适合入住前或给孩子房间做检测。' },
  { by: WANG, group: '日常保洁', column: '擦玻璃', title: '擦玻璃 阳台落地窗专项', area: '浦东新区', address: '杨高南路729号', modes: [HOME], bookings: 0,
    content: '阳台和落地窗专项清洁，玻璃、窗框、轨道一起处理。', waiting: true },

  // 广州 · 陈师傅
  { by: CHEN, group: '家电维修', column: '冰箱维修', title: '冰箱不制冷 压缩机维修', area: '天河区', address: '天河路385号', modes: [HOME, STORE], bookings: 58,
    content: '冰箱不制冷、结冰严重、噪音大都能修。先上门检测，说明故障原因后再报价，更换配件保修半年。小型冰箱可送店维修。' },
  { by: CHEN, group: '家电维修', column: '电视维修', title: '液晶电视维修 黑屏 无信号', area: '越秀区', address: '中山五路219号', modes: [STORE, HOME], bookings: 21,
    content: '常见故障：开机黑屏、有声无图、屏幕竖线、无信号。送店维修价格更低，大尺寸电视可上门检测。' },
  { by: CHEN, group: '家电清洗', column: '空调清洗', title: '空调清洗 回南天前必做', area: '天河区', address: '体育西路191号', modes: [HOME], bookings: 143,
    content: '广州湿热，空调内部容易发霉。拆洗滤网、清洗蒸发器和风轮，排水管疏通，清洗后开机闻不到霉味。' },
  { by: CHEN, group: '搬家服务', column: '居民搬家', title: '广州同城搬家 4.2米厢货', area: '海珠区', address: '江南大道中168号', modes: [HOME], bookings: 67,
    content: '三名师傅一辆厢货，适合两到三居室。提供纸箱和打包服务，家具拆装、床垫包装都包含在内。' },
  { by: CHEN, group: '搬家服务', column: '钢琴搬运', title: '钢琴搬运 专业护琴', area: '天河区', address: '黄埔大道西100号', modes: [HOME], bookings: 11,
    content: '立式钢琴、三角钢琴均可搬运，使用钢琴专用搬运带和防震毯，楼梯搬运有专人护琴。搬运后建议调律。' },
  { by: CHEN, group: '管道疏通', column: '水管维修', title: '水管漏水维修 水龙头更换', area: '番禺区', address: '市桥街道繁华路23号', modes: [HOME], bookings: 34,
    content: '明管暗管漏水检测、角阀更换、水龙头和花洒更换。暗管漏水使用检测仪定位，尽量少开槽。' },
  { by: CHEN, group: '管道疏通', column: '卫浴安装', title: '卫浴安装 马桶花洒浴室柜', area: '天河区', address: '龙口西路55号', modes: [HOME], bookings: 26,
    content: '马桶、花洒、浴室柜、地漏安装和更换，安装后试水检查是否渗漏，旧件可代为处理。' },
  { by: CHEN, group: '开锁换锁', column: '开锁', title: '24小时开锁 家门保险柜', area: '越秀区', address: '北京路238号', modes: [HOME], bookings: 81,
    content: '全天候上门，城区半小时左右到达。开锁前核验身份和住址证明，技术开锁尽量不损坏锁具。' },
  { by: CHEN, group: '开锁换锁', column: '智能锁安装', title: '智能指纹锁安装 开孔改装', area: '天河区', address: '珠江新城花城大道66号', modes: [HOME], bookings: 45,
    content: '各品牌智能锁安装，防盗门开孔改装，安装后录入指纹并讲解使用。老式门可评估后加装。' },
  { by: CHEN, group: '家具维修', column: '沙发翻新', title: '沙发翻新换皮 海绵更换', area: '白云区', address: '机场路1962号', modes: [STORE, HOME], bookings: 17,
    content: '布艺沙发换布、皮沙发换皮、塌陷海绵更换。上门量尺寸看样，取回店里翻新，约七天送回。' },
  { by: CHEN, group: '家具维修', column: '门窗维修', title: '门窗维修 推拉门滑轮更换', area: '海珠区', address: '新港中路397号', modes: [HOME], bookings: 22,
    content: '推拉门卡顿、窗户关不严、合页松动、门锁把手损坏都能修。常用配件随车携带，多数问题一次修好。' },
  { by: CHEN, group: '水电维修', column: '电路维修', title: '跳闸短路 电路检修', area: '天河区', address: '五山路371号', modes: [HOME], bookings: 30,
    content: '持证电工，跳闸、短路、插座无电等问题逐路排查。老房线路可评估改造，材料用国标线。' },
  { by: CHEN, group: '深度保洁', column: '全屋深度保洁', title: '全屋深度保洁 两人六小时', area: '天河区', address: '天河北路233号', modes: [HOME], bookings: 60,
    content: '两位保洁师配合作业，从高处到低处，从里到外：灯具、柜顶、踢脚线、厨卫死角都清洁到位。' },
  { by: CHEN, group: '日常保洁', column: '卫生间保洁', title: '卫生间除垢 玻璃隔断去水渍', area: '越秀区', address: '东风中路437号', modes: [HOME], bookings: 38,
    content: '淋浴房玻璃水垢、龙头水渍、瓷砖缝发黑、地漏异味一并处理，使用温和除垢剂，不伤镀铬表面。' },
  { by: CHEN, group: '保姆月嫂', column: '老人陪护', title: '医院陪护 24小时护工', area: '越秀区', address: '中山二路58号', modes: [HOME], bookings: 0,
    content: '住院期间24小时陪护，协助翻身、进食、清洁，陪同检查。', waiting: true },
  { by: CHEN, group: '衣物洗护', column: '奢侈品护理', title: '皮具护理 包包清洁上色', area: '天河区', address: '天河路208号', modes: [STORE], bookings: 8,
    content: '真皮包、皮鞋、皮衣的清洁、保养、补色和五金抛光。到店检测后报价，护理周期五到十天。' },
];

/** Prices in yuan and their unit, by service title; a few services give none, as real ones do. */
const PRICES: Record<string, [number, string]> = {
  '日常保洁 3小时起 专业保洁师上门': [45, '小时'],
  '高层擦玻璃 内外双面 安全作业': [8, '平方米'],
  '新房开荒保洁 装修后除胶除尘': [12, '平方米'],
  '挂机空调深度清洗 高温蒸汽杀菌': [120, '次'],
  '油烟机拆洗 顶吸侧吸都能洗': [158, '次'],
  '空调不制冷 加氟 移机 维修': [80, '次'],
  '洗衣机不脱水 不进水 漏水维修': [60, '次'],
  '马桶堵塞疏通 30分钟上门': [99, '次'],
  '防盗门换C级锁芯 公安备案': [260, '次'],
  '同城搬家 金杯车+2名师傅': [380, '次'],
  '网购家具安装 衣柜床书桌': [50, '小时'],
  '吊灯吸顶灯安装 开关插座更换': [40, '次'],
  '住家保姆 做饭保洁 照顾老人': [6800, '月'],
  '窗帘上门拆装清洗': [15, '平方米'],
  '钟点工 2小时起 细致不敷衍': [50, '小时'],
  '厨房重油污清洁 灶台瓷砖焕新': [188, '次'],
  '退租保洁 拿回押金就靠它': [10, '平方米'],
  '床垫沙发除螨 紫外线杀菌': [99, '次'],
  '金牌月嫂 26天全程照护': [16800, '月'],
  '育儿嫂 白班 早教辅食': [260, '天'],
  '老人陪护 助浴 陪同就医': [280, '天'],
  '滚筒洗衣机拆筒清洗 除霉除味': [168, '次'],
  '冰箱清洗除味 食材分类整理': [128, '次'],
  '洗衣洗鞋 到店或上门取送': [29.9, '次'],
  '小件搬运 单件家电家具': [150, '次'],
  '厨房下水道疏通 油污管道清洗': [120, '次'],
  '室内甲醛检测 CMA报告': [300, '次'],
  '冰箱不制冷 压缩机维修': [100, '次'],
  '空调清洗 回南天前必做': [110, '次'],
  '广州同城搬家 4.2米厢货': [450, '次'],
  '钢琴搬运 专业护琴': [800, '次'],
  '水管漏水维修 水龙头更换': [60, '次'],
  '卫浴安装 马桶花洒浴室柜': [80, '次'],
  '24小时开锁 家门保险柜': [90, '次'],
  '智能指纹锁安装 开孔改装': [150, '次'],
  '门窗维修 推拉门滑轮更换': [70, '次'],
  '跳闸短路 电路检修': [80, '次'],
  '全屋深度保洁 两人六小时': [598, '次'],
  '卫生间除垢 玻璃隔断去水渍': [138, '次'],
  '医院陪护 24小时护工': [320, '天'],
};

/**
 * Settled bookings of the demo's residents, with the rating each left: stars and, mostly, a few
 * words. The services the walks rate themselves are not among them.
 */
const RATED: { by: string; on: string; stars: number; text: string; daysAgo: number }[] = [
  { by: '13800000001', on: '日常保洁 3小时起 专业保洁师上门', stars: 5, text: '第三次约了，每次都很细致，柜顶和踢脚线也擦了。', daysAgo: 9 },
  { by: '13800000005', on: '日常保洁 3小时起 专业保洁师上门', stars: 5, text: '准时到，干活利索，三个小时把两居室收拾得很干净。', daysAgo: 16 },
  { by: '13900000004', on: '日常保洁 3小时起 专业保洁师上门', stars: 4, text: '整体满意，卫生间镜子有点水痕。', daysAgo: 25 },
  { by: '13800000005', on: '马桶堵塞疏通 30分钟上门', stars: 5, text: '二十分钟就到了，十分钟搞定，收费和说的一样。', daysAgo: 11 },
  { by: '13800000001', on: '马桶堵塞疏通 30分钟上门', stars: 4, text: '', daysAgo: 40 },
  { by: '13800000001', on: '新房开荒保洁 装修后除胶除尘', stars: 5, text: '玻璃上的胶印全清掉了，两位师傅干了一整天。', daysAgo: 33 },
  { by: '13800000005', on: '油烟机拆洗 顶吸侧吸都能洗', stars: 4, text: '洗得干净，就是预约要提前两天。', daysAgo: 14 },
  { by: '13800000005', on: '同城搬家 金杯车+2名师傅', stars: 3, text: '东西没磕碰，但比约定时间晚到了半小时。', daysAgo: 21 },
  { by: '13800000001', on: '防盗门换C级锁芯 公安备案', stars: 5, text: '师傅先核对了身份证，换得很快，旧锁芯当面剪断。', daysAgo: 50 },
  { by: '13800000006', on: '钟点工 2小时起 细致不敷衍', stars: 5, text: '王阿姨很细心，物品都放回原位，已经约成每周一次。', daysAgo: 8 },
  { by: '13800000006', on: '退租保洁 拿回押金就靠它', stars: 5, text: '房东验房一次通过，押金全退。', daysAgo: 19 },
  { by: '13900000002', on: '钟点工 2小时起 细致不敷衍', stars: 4, text: '出差在上海的房子请她打扫，干净省心。', daysAgo: 27 },
  { by: '13800000006', on: '滚筒洗衣机拆筒清洗 除霉除味', stars: 5, text: '拆出来脏得吓人，洗完衣服终于没味道了。', daysAgo: 12 },
  { by: '13800000006', on: '金牌月嫂 26天全程照护', stars: 5, text: '月子餐做得好，教会了我们很多带宝宝的方法。', daysAgo: 60 },
  { by: '13800000006', on: '床垫沙发除螨 紫外线杀菌', stars: 4, text: '', daysAgo: 35 },
  { by: '13800000007', on: '空调清洗 回南天前必做', stars: 5, text: '洗完开机没有霉味了，师傅还帮忙通了排水管。', daysAgo: 10 },
  { by: '13800000007', on: '24小时开锁 家门保险柜', stars: 5, text: '半夜十二点打电话，半小时到，锁也没坏。', daysAgo: 18 },
  { by: '13900000003', on: '空调清洗 回南天前必做', stars: 4, text: '来广州出差顺便约的，服务规范。', daysAgo: 30 },
  { by: '13800000007', on: '广州同城搬家 4.2米厢货', stars: 5, text: '三位师傅打包很专业，家具一点没磕。', daysAgo: 24 },
  { by: '13800000007', on: '全屋深度保洁 两人六小时', stars: 4, text: '死角都清到了，时间比说的多了一小时。', daysAgo: 45 },
  { by: '13800000007', on: '冰箱不制冷 压缩机维修', stars: 2, text: '修好后一周又不制冷了，第二次上门才彻底修好。', daysAgo: 55 },
];

/**
 * The order sets the sort value and must agree with the order of DemoArt.banners. With "as const"
 * the motif and palette keep their literal types instead of widening to string.
 */
const BANNERS = [
  { name: 'booking', headline: '家政服务 一键预约', line: '认证师傅上门，服务不满意免费重做', motif: 'broom', palette: 'sky' },
  { name: 'aircon', headline: '空调清洗 季节特惠', line: '高温蒸汽杀菌，清洗后出风更清新', motif: 'aircon', palette: 'teal' },
  { name: 'moving', headline: '同城搬家 省心省力', line: '专业师傅打包搬运，家具全程保护', motif: 'truck', palette: 'sun' },
] as const;

/**
 * Shown text only; the position, counted from 1, becomes the sort value.
 */
const NOTICES = [
  '所有服务商均已实名认证，请放心预约',
  '春节期间保洁服务照常预约，部分服务需提前三天',
  '如遇服务纠纷，可在个人中心提交维权',
  '新用户首单预约后，可在我的预约中查看进度',
];

/**
 * Each html text holds the placeholder {img}, which the loader replaces with the path of the
 * article's own picture, the same one used as its cover. The line breaks and indentation are there
 * for reading and are removed before storing. The order of entries need not follow daysAgo, since
 * the loader sorts them.
 */
const ARTICLES: { title: string; motif: Motif; palette: string; daysAgo: number; html: string }[] = [
  { title: '换季大扫除，这份清单请收好', motif: 'broom', palette: 'sky', daysAgo: 1, html: `
    <p>换季是给家里做一次彻底清洁的好时机。按<strong>从上到下、从里到外</strong>的顺序打扫，能少走很多回头路。</p>
    <h3>先做这三件事</h3>
    <ul><li>拆洗窗帘和床品</li><li>清理衣柜，把不穿的衣物分类收纳</li><li>擦拭灯具和柜顶积灰</li></ul>
    <p><img src="{img}" alt="换季大扫除"></p>
    <p>如果时间紧，也可以<em>预约日常保洁</em>，把费力的活交给专业的人。</p>` },
  { title: '空调多久洗一次？看完就明白', motif: 'aircon', palette: 'teal', daysAgo: 3, html: `
    <p>空调蒸发器长期处在潮湿环境，容易滋生霉菌。一般家庭建议<strong>每年清洗一到两次</strong>，南方回南天之前尤其要洗。</p>
    <p><img src="{img}" alt="空调清洗"></p>
    <h3>需要清洗的信号</h3>
    <ol><li>开机有霉味或酸味</li><li>出风口能看到黑点</li><li>制冷效果明显变差</li></ol>
    <p>过滤网可以自己拆下冲洗，蒸发器和风轮的深度清洗<em>建议交给专业师傅</em>。</p>` },
  { title: '请月嫂之前，先问清这五个问题', motif: 'bottle', palette: 'lilac', daysAgo: 6, html: `
    <p>月嫂要在家里住近一个月，面试时多问几句，入户后会省心很多。</p>
    <ol><li>持有哪些证书，照护过多少个宝宝？</li><li>月子餐能做哪些菜系？</li><li>夜里如何安排喂养和休息？</li><li>宝宝黄疸、吐奶等情况如何处理？</li><li>服务期间的请假和替换规则？</li></ol>
    <p><img src="{img}" alt="母婴护理"></p>
    <blockquote>好的月嫂不仅照顾宝宝，也会<strong>照顾妈妈的情绪</strong>。</blockquote>` },
  { title: '搬家不慌：提前一周的准备', motif: 'truck', palette: 'sun', daysAgo: 10, html: `
    <p>搬家最怕当天手忙脚乱。提前一周开始准备，搬家当天只需要<strong>看着师傅搬</strong>。</p>
    <p><img src="{img}" alt="搬家准备"></p>
    <ul><li>按房间打包，纸箱上写明房间和物品</li><li>贵重物品和证件随身携带</li><li>提前和物业确认电梯使用时间</li></ul>
    <p>大件家具需要拆装的，<em>预约时说明</em>，师傅会带好工具。</p>` },
  { title: '马桶堵了别慌，先试试这几步', motif: 'plunger', palette: 'rose', daysAgo: 15, html: `
    <p>马桶堵塞多数是纸巾或杂物造成的，先<strong>停止冲水</strong>，避免水漫出来。</p>
    <p><img src="{img}" alt="马桶疏通"></p>
    <ol><li>用皮搋子对准排水口，上下用力按压</li><li>倒入适量热水（不要用开水），等待十分钟再冲</li><li>仍然不通，就该请师傅用疏通机处理了</li></ol>
    <p>不建议频繁使用强酸强碱疏通剂，<em>容易腐蚀管道</em>。</p>` },
  { title: '新房入住前，甲醛要怎么测', motif: 'leaf', palette: 'mint', daysAgo: 21, html: `
    <p>新装修的房子，甲醛会在很长时间里慢慢释放。入住前做一次检测，心里更有底。</p>
    <p><img src="{img}" alt="甲醛检测"></p>
    <h3>检测前的准备</h3>
    <ul><li>关闭门窗12小时以上</li><li>家具柜门保持正常开合状态</li><li>避免使用空气清新剂</li></ul>
    <p>检测结果超标也不必过度担心，<strong>持续通风</strong>加上专业治理，大多能降到标准以内。</p>` },
];

/** Comments the demo resident left, by service title. */
const COMMENTS: { on: string; text: string; daysAgo: number }[] = [
  { on: '日常保洁 3小时起 专业保洁师上门', text: '阿姨很准时，厨房的油渍都擦干净了，下周还约。', daysAgo: 2 },
  { on: '日常保洁 3小时起 专业保洁师上门', text: '工具带得很齐，打扫完还帮忙把垃圾带下楼了。', daysAgo: 12 },
  { on: '挂机空调深度清洗 高温蒸汽杀菌', text: '洗出来的水是黑的，洗完确实没有霉味了，师傅做了防护，墙面一点没弄脏。', daysAgo: 4 },
  { on: '马桶堵塞疏通 30分钟上门', text: '晚上九点打的电话，二十多分钟就到了，很快就通了。', daysAgo: 8 },
  { on: '同城搬家 金杯车+2名师傅', text: '两位师傅很能干，冰箱和沙发都包得很好，没有磕碰。', daysAgo: 20 },
  { on: '油烟机拆洗 顶吸侧吸都能洗', text: '拆洗得很彻底，叶轮像新的一样。', daysAgo: 30 },
];

/** Public paths of every picture the catalogue names, drawn before anything is written. */
export interface DemoArt {
  /**
   * Keyed by group title, one icon each.
   */
  icons: Map<string, string>;
  /**
   * Keyed by group title, not by service: the services of a group draw on the same three scenes.
   */
  services: Map<string, string[]>;
  /**
   * In the order of BANNERS; only the position ties a path to its banner.
   */
  banners: string[];
  /**
   * In the order of ARTICLES. The loader pairs by index, so this must not be sorted or filtered in
   * between.
   */
  articles: string[];
}

/**
 * Starts the drawing of groups, banners and articles without waiting for one kind before starting
 * the next, then collects the results. It needs no database, so it can finish before a transaction
 * is opened and none is held open during the slow part.
 */
export async function drawDemoArt(uploadDir: string): Promise<DemoArt> {
  const pictures = new DemoPictures(uploadDir);
  const icons = new Map<string, string>();
  const services = new Map<string, string[]>();
  // Each group has three scenes; a service shows two or three of them, starting at a different one.
  // All pictures are drawn at once: sharp spreads them over the cores.
  const groups = Promise.all(DEMO_GROUPS.map(async (g) => {
    // Promise.all returns results in the order of its input, whichever picture finishes first, so
    // the first is the icon and the rest are scenes 0, 1 and 2.
    const [icon, ...scenes] = await Promise.all([pictures.icon(g.motif, g.palette), ...[0, 1, 2].map((v) => pictures.service(g.motif, g.palette, v))]);
    // The group travels with its pictures so that the loop below can file them by title.
    return { g, icon, scenes };
  }));
  // Not awaited here: the promise is kept so that the article pictures can start right away.
  const banners = Promise.all(BANNERS.map((b) => pictures.banner(b.name, b.headline, b.line, b.motif, b.palette)));
  const articles = Promise.all(ARTICLES.map((a) => pictures.article(a.motif, a.palette)));
  // Groups are drawn concurrently, but the maps are filled here in one pass, in the order of
  // DEMO_GROUPS.
  for (const { g, icon, scenes } of await groups) {
    icons.set(g.title, icon);
    services.set(g.title, scenes);
  }
  return { icons, services, banners: await banners, articles: await articles };
}

/** Loads groups, columns, services, banners, notices, articles and comments for the demo accounts. */
export async function loadDemoCatalogue(db: Database, accounts: Map<string, number>, art: DemoArt): Promise<void> {
  // Column ids by "group/column". Including the group keeps two columns apart should different
  // groups use the same title. This function opens no transaction itself, so whether a failure
  // halfway undoes the earlier rows depends on the db passed in.
  const columns = new Map<string, number>();
  for (const [i, g] of DEMO_GROUPS.entries()) {
    // The group goes in first because its columns need its id. Sort values count from 1, while the
    // index counts from 0.
    const groupId = await insertGroup(db, { title: g.title, icon: art.icons.get(g.title) ?? '', sort: i + 1, hot: g.hot });
    for (const [j, title] of g.columns.entries()) {
      columns.set(`${g.title}/${title}`, await insertColumn(db, groupId, { title, sort: j + 1 }));
    }
  }

  // Service ids by title, filled as services are inserted and read afterwards by the ratings and
  // comments. Two services with one title would leave only the later id here.
  const serviceIds = new Map<string, number>();
  // Read once so that every date below is measured from the same instant, however long the inserts
  // take.
  const now = Date.now();
  for (const [i, s] of DEMO_SERVICES.entries()) {
    const provider = PROVIDERS[s.by];
    const userId = accounts.get(s.by);
    const sid = columns.get(`${s.group}/${s.column}`);
    // Tested against undefined, so only a missing entry counts as unknown. Throwing here names the
    // faulty service instead of leaving it out of the catalogue.
    if (userId === undefined || sid === undefined) throw new Error(`demo service "${s.title}" names an unknown provider or column`);
    const scenes = art.services.get(s.group) ?? [];
    // Even indexes take two scenes, odd ones three, starting at the index and wrapping round.
    // Service 0 shows scenes 0 and 1; service 1 shows 1, 2 and 0; service 2 shows 2 and 0. If the
    // group has no scenes, the index becomes NaN, each lookup gives undefined, and the filter
    // leaves an empty list.
    const imgs = [0, 1, 2].slice(0, 2 + (i % 2)).map((k) => scenes[(i + k) % scenes.length]).filter(Boolean);
    // The last service is dated nine hours back and each earlier one nine hours more, so the first
    // of the 45 is 405 hours old, almost 17 days. Prices are stored in whole fen: 29.9 yuan
    // becomes 2990, with Math.round removing any fraction left by the multiplication. A title
    // without a price adds no price property at all.
    const id = await insertService(db, {
      userId,
      sid,
      title: s.title,
      name: provider.name,
      mobile: s.by,
      region: regionByNames(provider.province, provider.city, s.area),
      address: s.address,
      serviceType: s.modes,
      content: s.content,
      imgs,
      show: s.waiting ? ServiceShow.waiting : ServiceShow.listed,
      bookings: s.bookings,
      ...(PRICES[s.title] ? { price: { fen: Math.round(PRICES[s.title][0] * 100), unit: PRICES[s.title][1] } } : {}),
      // Spread over the past weeks so "newest first" has something to order.
      createdAt: isoShift(-(DEMO_SERVICES.length - i) * 9 * 60 * 60 * 1000, new Date(now)),
    });
    // Recorded for waiting services too, so a rating or comment could name one that is not listed.
    serviceIds.set(s.title, id);
  }

  // art.banners holds only paths, already in the order of BANNERS, so the sort value comes from
  // the index.
  for (const [i, b] of art.banners.entries()) await insertBanner(db, { imgpath: b, sort: i + 1 });
  for (const [i, title] of NOTICES.entries()) await insertNotice(db, { title, sort: i + 1 });

  // Oldest first, so ids follow publication like they would in real life.
  const articles = ARTICLES.map((a, i) => ({ ...a, img: art.articles[i] })).sort((a, b) => b.daysAgo - a.daysAgo);
  // Each article was paired with its picture before sorting. Sorting first would have matched the
  // pictures, which follow the order of ARTICLES, to the wrong texts.
  for (const a of articles) {
    // The placeholder is filled in first, then each line break is removed together with the
    // whitespace after it, leaving the html on one line. Spaces within a line stay as they are.
    await insertArticle(db, {
      title: a.title,
      img: a.img,
      content: a.html.replaceAll('{img}', a.img).replace(/\n\s*/g, ''),
      createdAt: isoShift(-a.daysAgo * DAY, new Date(now)),
    });
  }

  // Must come after the services, whose ids and rows it reads.
  await loadRatedBookings(db, accounts, serviceIds, now);

  // All entries of COMMENTS are written under this one account; the ratings, by contrast, name
  // their own customers.
  const resident = accounts.get('13800000001');
  if (resident !== undefined) {
    // Sorting works in place, so a copy is sorted to leave the module's constant in its written
    // order. The largest daysAgo comes first: the comment from 30 days ago is inserted before the
    // one from 20.
    for (const c of [...COMMENTS].sort((a, b) => b.daysAgo - a.daysAgo)) {
      const serviceId = serviceIds.get(c.on);
      if (serviceId === undefined) throw new Error(`demo comment names an unknown service "${c.on}"`);
      await insertComment(db, { serviceId, userId: resident, content: c.text, createdAt: isoShift(-c.daysAgo * DAY, new Date(now)) });
    }
  }
}

/**
 * The settled bookings of RATED, each with its rating: written as the app would leave them (the
 * booking settled, the service's count of settling customers raised once per customer, the rating
 * through the same repository), dated in the past, and telling nobody.
 */
async function loadRatedBookings(db: Database, accounts: Map<string, number>, serviceIds: Map<string, number>, now: number): Promise<void> {
  // Pairs of customer and service already counted in this run, so that repeated bookings by one
  // customer raise a service's count once.
  const settledBy = new Set<string>();
  // Sorted on a copy, from 60 days ago down to 8, so that orders are created in the order they are
  // dated.
  for (const r of [...RATED].sort((a, b) => b.daysAgo - a.daysAgo)) {
    const customerId = accounts.get(r.by);
    const serviceId = serviceIds.get(r.on);
    if (customerId === undefined || serviceId === undefined) throw new Error(`demo rating names an unknown customer or service "${r.on}"`);
    // The full row is needed twice: its owner for the check below, and its fields for the snapshot
    // copied into the order.
    const service = await db.selectFrom('services').selectAll().where('id', '=', serviceId).executeTakeFirstOrThrow();
    // Some customers in RATED are providers themselves, rating services of others. The order is
    // inserted directly here instead of through createOrder, which refuses a booking of one's own
    // service, so the same rule is applied by hand.
    if (service.user_id === customerId) throw new Error(`demo rating of "${r.on}" by its own provider`);
    // With daysAgo 9 the booking is dated 216 hours back, and settling six hours later puts it 210
    // hours back. The smallest daysAgo is 8, so no settling date falls in the future.
    const booked = new Date(now - r.daysAgo * DAY);
    const settled = isoShift(6 * 60 * 60 * 1000, booked);
    // The order number and creation date both come from the booking's past date, not from the
    // present. Because this goes through write, db must be either the plain database or a
    // transaction opened by transaction(); in any other transaction it throws. The new id is
    // returned because the rating refers to it.
    const { id: orderId } = await write(db, ['orders'], () => db
      .insertInto('orders')
      .values({
        order_sn: orderNumber(booked), user_id: customerId, ...serviceSnapshot(service),
        cancel: 0, statement: 2, created_at: booked.toISOString(), booking_key: null, settled_at: settled,
      })
      .returning('id')
      .executeTakeFirstOrThrow());
    // For customer 5 and service 12 the key is "5/12"; the slash keeps it distinct from customer
    // 51 and service 2.
    const pair = `${customerId}/${serviceId}`;
    if (!settledBy.has(pair)) {
      settledBy.add(pair);
      // The addition is done by the database on the stored value, not on the row read earlier. The
      // first service is rated by three different customers, so its count rises by three.
      await write(db, ['services'], () => db.updateTable('services').set((eb) => ({ settled_customers: eb('settled_customers', '+', 1) })).where('id', '=', serviceId).execute());
    }
    // Runs after the order is in place, since it is given that order's id. A refusal comes back as
    // a result with a reason rather than as an exception, so it is turned into an error here;
    // otherwise the booking would stay unrated unnoticed.
    const rated = await rateOrder(db, { customerId, orderId, stars: r.stars, content: r.text });
    if (!rated.ok) throw new Error(`demo rating of "${r.on}" refused: ${rated.reason}`);
    // rateOrder is given no date, so the comment it made is redated afterwards to the moment of
    // settling, in line with its booking.
    await write(db, ['comments'], () => db.updateTable('comments').set({ created_at: settled }).where('id', '=', rated.commentId).execute());
  }
}
