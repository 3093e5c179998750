/*
 * Fills in and submits the form for a new service, and follows its photos from the picker to the
 * stored list. Most of the work is in the helpers: open mounts the screen with working uploads and
 * a filled route stack, while fill runs named steps in a given order, so a test can leave out just
 * the field it is about. Tests that need control over single uploads build their own fake platform
 * instead. Timers are faked throughout, because a successful submit goes back only after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { setPlatform } from '@/common/platform';
import { fakePlatform, regionChoiceAt, type FakeResponder, type SentRequest } from '@/test/platform';
import { buttonOf, byText, mountScreen, type } from '@/test/mount-screen';
import AddServer from './addserver.vue';

beforeEach(() => {
  // Only these two functions are faked, so a test can step through the 3000 ms before the return,
  // while the clock and promises run as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The picker positions 1, 0, 2 come back as pickerCode in the submitted fields.
 */
const area = regionChoiceAt([1, 0, 2]);
const photo = () => new Blob(['jpeg'], { type: 'image/jpeg' });
/**
 * The pages under the form, bottom first; a successful submit is expected to land on the last one.
 */
const BELOW = ['pages/home/home', 'pages/selectadd/selectadd', 'pages/selectadd/selectcolumn/selectcolumn?title=保洁清洗&id=3'];

async function open(opts: { images?: number; addServer?: FakeResponder } = {}) {
  // Uploads are numbered in the order their requests arrive, starting afresh with each open, so
  // p1.jpg is the first photo sent. The reply is JSON text, not an object, and the form has to
  // parse it.
  let uploads = 0;
  const platform = fakePlatform({
    stored: { userInfo: { uid: '21', mobile: '13900000021', token: 't' } },
    images: Array.from({ length: opts.images ?? 3 }, photo),
    regionChoice: area,
    replies: {
      'Select/ServerUpload': () => JSON.stringify({ msg: '上传成功', path: `/uploads/service/p${++uploads}.jpg` }),
      'Select/addServer': opts.addServer ?? { code: 1, msg: '发布成功' },
    },
  });
  setPlatform(platform);
  const screen = await mountScreen('pages/selectadd/addserver/addserver', AddServer, {
    query: { title: '日常保洁', id: '12', atitle: '保洁清洗' },
    below: BELOW,
  });
  return { platform, ...screen };
}

const tap = async (w: { trigger(e: string): Promise<void> }) => {
  await w.trigger('click');
  await flushPromises();
};
const addTile = (wrapper: VueWrapper) => wrapper.find('button[aria-label="添加图片"]');
const count = (wrapper: VueWrapper) => wrapper.get('.photos__count').text();
/**
 * Stored photos only, in list order. Photos still waiting, uploading or failed are read by tiles
 * instead.
 */
const thumbs = (wrapper: VueWrapper) => wrapper.findAll('.photos__thumb').map((img) => img.attributes('src'));
const tiles = (wrapper: VueWrapper) => wrapper.findAll('.photos__pending .photos__state').map((t) => t.text());

type Step = 'name' | 'title' | 'content' | 'photos' | 'area' | 'address' | 'untick';
/**
 * Each step fills one field as a user would. The 到店预约 box starts out ticked, so a tap on it takes
 * the tick away.
 */
const steps: Record<Step, (wrapper: VueWrapper) => Promise<void>> = {
  name: (w) => type(w, '联系师傅,例:张师傅', '张师傅'),
  title: (w) => type(w, '清晰明确的标题更吸引人哦', '日常保洁2小时'),
  content: (w) => w.get('textarea').setValue('按小时收费'),
  photos: (w) => tap(addTile(w)),
  area: (w) => tap(w.get('input[placeholder="服务区域:"]')),
  address: (w) => type(w, '详细地址:', '中关村南大街5号'),
  untick: (w) => tap(byText(w, '到店预约')),
};
const FILLED: Step[] = ['name', 'title', 'content', 'photos', 'area', 'address'];

async function fill(wrapper: VueWrapper, order: Step[]) {
  // Steps run one after another, as each may start work, such as the photo uploads, that has to
  // settle before the next.
  for (const step of order) await steps[step](wrapper);
}

describe('new service form', () => {
  it('names the chosen group and column', async () => {
    const { wrapper, title } = await open();
    expect(title()).toBe('发布服务：日常保洁');
    expect(wrapper.text()).toContain('您选择的服务类别是：保洁清洗 > 日常保洁');
  });

  // Each row names the single toast expected, so the rows also fix the order of the checks: with
  // every field empty only the name is asked for, and with a name given the title comes next.
  it.each<[string, string, Step[]]>([
    ['every field empty', '请填写姓名', []],
    ['only a contact', '请填写标题', ['name']],
    ['no description', '请填写服务介绍', ['name', 'title', 'photos', 'area', 'address']],
    ['only the photos missing', '请上传图片', ['name', 'title', 'content', 'area', 'address']],
    ['an address typed but no area confirmed', '请选择服务区域', ['name', 'title', 'content', 'photos', 'address']],
    ['no address', '请填写详细地址', ['name', 'title', 'content', 'photos', 'area']],
    ['"到店预约" unticked and "上门服务" not ticked', '至少要选择一个服务类型', [...FILLED, 'untick']],
  ])('with %s, shows only "%s" and sends nothing', async (_name, text, done) => {
    const { platform, wrapper } = await open();
    await fill(wrapper, done);
    await tap(buttonOf(wrapper, '提交'));
    expect(platform.toasts).toEqual([{ kind: 'plain', text }]);
    expect(platform.requests.filter((r) => r.path === 'Select/addServer')).toEqual([]);
    // The button has to stay usable, or the missing field could not be filled in and sent.
    expect(buttonOf(wrapper, '提交').attributes('disabled')).toBeUndefined();
  });

  // One price for each rule: 0 is under the least amount, 100000 is over the greatest, and 12.345
  // has three decimals. The rest of the form is complete, so the toast can only be about the
  // price.
  it.each(['0', '100000', '12.345'])('refuses the price %s after every other check, sending nothing', async (price) => {
    const { platform, wrapper } = await open();
    await fill(wrapper, FILLED);
    await type(wrapper, '选填，例如60', price);
    await tap(buttonOf(wrapper, '提交'));
    expect(platform.toasts).toEqual([{ kind: 'plain', text: '价格应为0.01至99999.99元，最多两位小数' }]);
    expect(platform.requests.filter((r) => r.path === 'Select/addServer')).toEqual([]);
  });

  it('sends the visit length in minutes, two hours unless changed by the half hour', async () => {
    const { platform, wrapper } = await open();
    await fill(wrapper, FILLED);
    // One press adds half an hour to the starting 120 minutes, which gives 150.
    await tap(wrapper.find('.van-stepper__plus'));
    await tap(buttonOf(wrapper, '提交'));
    const [sent] = platform.requests.filter((r) => r.path === 'Select/addServer');
    expect(sent.params).toMatchObject({ length: '150' });
  });

  it('sends a typed price with the chosen unit', async () => {
    const { platform, wrapper } = await open();
    await fill(wrapper, FILLED);
    await type(wrapper, '选填，例如60', '88.5');
    await tap(byText(wrapper, '小时'));
    await tap(buttonOf(wrapper, '提交'));
    const [sent] = platform.requests.filter((r) => r.path === 'Select/addServer');
    expect(sent.params).toMatchObject({ price: '88.5', priceUnit: '小时' });
  });

  it('hides the add tile at 8/8 and brings it back when a photo is removed, keeping the others in order', async () => {
    const { wrapper } = await open({ images: 8 });
    expect(count(wrapper)).toBe('0/8');
    await tap(addTile(wrapper));
    expect(count(wrapper)).toBe('8/8');
    expect(addTile(wrapper).exists()).toBe(false);

    // Index 1 is the second photo, so p2 leaves and p1, p3 to p8 keep their order.
    await tap(wrapper.findAll('button[aria-label="删除图片"]')[1]);
    expect(count(wrapper)).toBe('7/8');
    expect(addTile(wrapper).exists()).toBe(true);
    expect(thumbs(wrapper)).toEqual([1, 3, 4, 5, 6, 7, 8].map((n) => `/uploads/service/p${n}.jpg`));
  });

  it('offers 3 more to a list of 5, uploads each picked one, and previews all from the first', async () => {
    const { platform, wrapper } = await open({ images: 5 });
    await tap(addTile(wrapper));
    await tap(addTile(wrapper));
    // The first pick may take 8 and brings 5; the second may take only the 3 places left, so there
    // are 8 uploads in all although the fake has 5 images on offer each time.
    expect(platform.chooses).toEqual([{ count: 8 }, { count: 3 }]);
    const uploads = platform.requests.filter((r) => r.path === 'Select/ServerUpload');
    expect(uploads).toHaveLength(8);
    expect(uploads.every((r) => r.params.field === 'file')).toBe(true);
    expect(count(wrapper)).toBe('8/8');

    // The fifth photo is tapped, yet the preview is expected to open at the first.
    await tap(wrapper.findAll('.photos__thumb')[4]);
    expect(platform.previews).toEqual([{ urls: thumbs(wrapper), start: 0 }]);
  });

  it('uploads two at a time and places the photos in the order they were picked, whatever order they answer in', async () => {
    const picked = ['a', 'b', 'c', 'd'].map((name) => new Blob([name], { type: 'image/jpeg' }));
    // Each upload's resolver is kept under its photo, so the test decides when and in what order
    // the uploads are answered.
    const answers = new Map<Blob, (reply: unknown) => void>();
    const platform = fakePlatform({
      images: picked,
      replies: { 'Select/ServerUpload': (r: SentRequest) => new Promise((done) => answers.set(r.params.file as Blob, done)) },
    });
    setPlatform(platform);
    const { wrapper } = await mountScreen('pages/selectadd/addserver/addserver', AddServer, { query: { title: '日常保洁', id: '12' } });
    await tap(addTile(wrapper));
    const answer = async (i: number, reply: unknown) => {
      answers.get(picked[i])!(reply);
      await flushPromises();
    };
    const stored = (i: number) => JSON.stringify({ path: `/uploads/service/${'abcd'[i]}.jpg` });
    // Turns the sent files back into their positions in the pick, so [0, 1] means that a and b
    // have gone out.
    const sent = () => platform.requests.filter((r) => r.path === 'Select/ServerUpload').map((r) => picked.indexOf(r.params.file as Blob));

    // Only two uploads are under way at once; c and d wait until one of them has been answered.
    expect(sent()).toEqual([0, 1]);
    expect(tiles(wrapper)).toEqual(['上传中 0%', '上传中 0%', '等待上传', '等待上传']);
    await answer(1, stored(1));
    // b is in but waits for a, picked before it; c takes its place on the line.
    expect(thumbs(wrapper)).toEqual([]);
    expect(sent()).toEqual([0, 1, 2]);
    // With a in, b no longer has to wait, and both are placed together. The freed place on the
    // line lets d start.
    await answer(0, stored(0));
    expect(thumbs(wrapper)).toEqual(['/uploads/service/a.jpg', '/uploads/service/b.jpg']);
    expect(sent()).toEqual([0, 1, 2, 3]);
    // d is in but is held back, because c was picked before it and has no answer yet.
    await answer(3, stored(3));
    expect(thumbs(wrapper)).toEqual(['/uploads/service/a.jpg', '/uploads/service/b.jpg']);
    // A refused upload holds nobody up: the photos after it move in, and it stays as a failed tile.
    await answer(2, { code: 0, msg: '只能上传JPEG、PNG或WebP图片' });
    expect(thumbs(wrapper)).toEqual(['/uploads/service/a.jpg', '/uploads/service/b.jpg', '/uploads/service/d.jpg']);
    expect(tiles(wrapper)).toEqual(['上传失败']);
    // The counter shows the three stored photos; the failed tile is not in this number.
    expect(count(wrapper)).toBe('3/8');
    expect(platform.toasts).toEqual([{ kind: 'plain', text: '只能上传JPEG、PNG或WebP图片' }]);
  });

  it('keeps a failed photo as a tile with its own 重试, counted toward the 8, until it is in or let go', async () => {
    let refuse = true;
    const platform = fakePlatform({
      images: Array.from({ length: 8 }, photo),
      replies: { 'Select/ServerUpload': () => (refuse ? undefined : JSON.stringify({ path: '/uploads/service/again.jpg' })) },
    });
    setPlatform(platform);
    const { wrapper } = await mountScreen('pages/selectadd/addserver/addserver', AddServer, { query: { title: '日常保洁', id: '12' } });
    // Replaced so that each pick brings a single photo, whatever number is asked for. The count is
    // still recorded, as the checks below read it.
    platform.images.choose = async ({ count }) => {
      platform.chooses.push({ count });
      return [photo()];
    };
    await tap(addTile(wrapper));
    expect(tiles(wrapper)).toEqual(['上传失败']);
    // No reply: the network is named once, and the photo is not lost.
    expect(platform.toasts).toEqual([{ kind: 'plain', text: '网络连接失败，请检查网络后重试' }]);
    await tap(addTile(wrapper));
    // The failed tile takes one of the 8 places, so the second pick is offered 7.
    expect(platform.chooses.map((c) => c.count)).toEqual([8, 7]);
    expect(tiles(wrapper)).toEqual(['上传失败', '上传失败']);

    refuse = false;
    // Only the second tile is tried again; the first stays failed until it is deleted below.
    await tap(wrapper.findAll('.photos__retry')[1]);
    expect(thumbs(wrapper)).toEqual(['/uploads/service/again.jpg']);
    expect(tiles(wrapper)).toEqual(['上传失败']);
    await tap(wrapper.get('.photos__pending button[aria-label="删除图片"]'));
    expect(tiles(wrapper)).toEqual([]);
    expect(count(wrapper)).toBe('1/8');
  });

  it('does not publish while a photo is on its way or failed', async () => {
    const { platform, wrapper } = await open({ images: 1 });
    // The upload brings no reply, so the one photo is a failed tile by the time 提交 is tapped. The
    // other fields are complete, which leaves the photo as the only reason to refuse.
    platform.http.upload = async () => undefined;
    await fill(wrapper, [...FILLED]);
    await tap(buttonOf(wrapper, '提交'));
    expect(platform.toasts.at(-1)).toEqual({ kind: 'plain', text: '有图片上传失败，请重试或删除' });
    expect(platform.requests.filter((r) => r.path === 'Select/addServer')).toEqual([]);
  });

  it('sends the eleven fields; a refusal can be corrected and sent again, a success returns 3000 ms after its toast', async () => {
    // The first submit is refused and the second accepted; nothing is filled in again between
    // them, so the form has to keep its values after a refusal.
    const replies = [{ code: 0, msg: '服务区域不正确' }, { code: 1, msg: '发布成功' }];
    const { platform, wrapper, routes } = await open({ addServer: () => replies.shift() });
    await fill(wrapper, [...FILLED]);
    await tap(byText(wrapper, '上门服务'));
    await tap(buttonOf(wrapper, '提交'));

    const sent = platform.requests.filter((r) => r.path === 'Select/addServer');
    // Comparing entries rather than objects checks the order of the fields as well as their
    // values. A price left empty is sent as an empty string together with an empty unit, and the
    // length is the untouched 120 minutes.
    expect(sent.map((r) => Object.entries(r.params))).toEqual([[
      ['sid', '12'],
      ['uid', '21'],
      ['cityId', area.cityCode],
      ['serviceType', '到店预约,上门服务'],
      ['name', '张师傅'],
      ['address', '中关村南大街5号'],
      ['pickerCode', '1,0,2'],
      ['pickerText', area.label],
      ['imageList', '/uploads/service/p1.jpg,/uploads/service/p2.jpg,/uploads/service/p3.jpg'],
      ['content', '按小时收费'],
      ['title', '日常保洁2小时'],
      ['price', ''],
      ['priceUnit', ''],
      ['length', '120'],
    ]]);
    expect(platform.toasts).toEqual([{ kind: 'plain', text: '服务区域不正确' }]);
    expect(buttonOf(wrapper, '提交').attributes('disabled')).toBeUndefined();

    await tap(buttonOf(wrapper, '提交'));
    expect(platform.toasts.at(-1)).toEqual({ kind: 'success', text: '发布成功', durationMs: 3000 });
    // Disabled from then on, so the form cannot be sent twice; this button has no busy mark.
    const submit = wrapper.get('.service-form__submit button');
    expect(submit.attributes('disabled')).toBeDefined();
    expect(submit.find('.van-loading').exists()).toBe(false);
    // At 2999 ms the form must still be on top; one more millisecond completes the 3000 and
    // uncovers the page below it.
    vi.advanceTimersByTime(2999);
    expect(routes().at(-1)).toBe('pages/selectadd/addserver/addserver');
    vi.advanceTimersByTime(1);
    expect(routes().at(-1)).toBe('pages/selectadd/selectcolumn/selectcolumn');
  });
});

describe('photos whose upload failed', () => {
  it('are left out and said once for the pick; the others join in pick order', async () => {
    let n = 0;
    // Answers go out in the order the uploads arrive: the second brings no reply and the third is
    // a page that is not JSON, so two photos fail in different ways while the first and fourth are
    // stored.
    const answers = [() => JSON.stringify({ path: '/uploads/service/a.jpg' }), () => undefined, () => '<html>502</html>', () => JSON.stringify({ path: '/uploads/service/d.jpg' })];
    const platform = fakePlatform({
      stored: { userInfo: { uid: '21', token: 't' } },
      images: Array.from({ length: 4 }, photo),
      replies: { 'Select/ServerUpload': () => answers[n++ % answers.length]() },
    });
    setPlatform(platform);
    const { wrapper } = await mountScreen('pages/selectadd/addserver/addserver', AddServer, { query: { title: '日常保洁', id: '12', atitle: '保洁清洗' }, below: BELOW });
    await tap(addTile(wrapper));
    expect(thumbs(wrapper)).toEqual(['/uploads/service/a.jpg', '/uploads/service/d.jpg']);
    // Two failures in one pick still give a single toast. Its text may be that of either failure,
    // so the check accepts both.
    expect(platform.toasts).toHaveLength(1);
    expect(['网络连接失败，请检查网络后重试', '服务暂时不可用，请稍后重试']).toContain(platform.toasts[0].text);
  });
});
