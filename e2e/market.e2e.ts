// What residents compare marketplaces by: prices on cards and the detail, ratings from settled
// bookings, and search.
import { describe } from 'vitest';
import { expect, test, type Phone } from './fixtures.ts';
import { demo, DEMO_PASSWORD } from './harness/index.ts';
import { publishing } from './pages/publishing.ts';
import { cardPrice } from './pages/market.ts';

const signInAs = (phone: Phone, mobile: string) => phone.signIn({ mobile, password: DEMO_PASSWORD });

describe('prices', () => {
  test('a provider sets a price, residents see it on the card and the detail, and clearing it takes it off both', async ({ phone, openPhone }) => {
    await signInAs(phone, demo.providerBeijing.mobile);
    const { screen: mine, list } = await publishing(phone).openMyServices();
    const { title } = list[0] as { title: string };

    let group = '';
    let column = '';
    const edit = async (amount: string, unit?: string) => {
      const loaded = phone.nextReply<{ service: string }>('Server/getOneServer');
      const form = await mine.edit(title);
      [group, column] = (await loaded).service.split('—');
      await form.setPrice(amount, unit);
      const saved = await form.submit();
      expect(saved.reply).toEqual({ code: 1, msg: '修改成功' });
      await mine.expectShown();
      return saved.sent;
    };

    const resident = await openPhone();
    await signInAs(resident, demo.resident.mobile);
    /** The price on the service's card in its column, and the detail's price row (null without one). */
    const shown = async (shot?: string) => {
      await resident.openTab('全部分类');
      await resident.categories.chooseCategory(group);
      await resident.categories.openSubCategory(column);
      const onCard = await cardPrice(resident.serviceList.root, title);
      if (shot) await resident.screenshot(`${shot}-card`);
      await resident.serviceList.text(title).first().tap();
      await resident.service.expectShown();
      await resident.service.rowValue('联系商家');
      if (shot) await resident.screenshot(`${shot}-detail`);
      const row = resident.service.root.getByText('服务价格', { exact: true });
      const onDetail = (await row.count()) ? await resident.service.rowValue('服务价格') : null;
      await resident.back();
      await resident.back();
      return { onCard, onDetail };
    };

    expect(await edit('60', '小时')).toMatchObject({ price: '60', priceUnit: '小时' });
    await expect(shown('price')).resolves.toEqual({ onCard: '¥60/小时', onDetail: '¥60/小时' });

    expect(await edit('80.5', '次')).toMatchObject({ price: '80.5', priceUnit: '次' });
    await expect(shown()).resolves.toEqual({ onCard: '¥80.5起/次', onDetail: '¥80.5起/次' });

    expect(await edit('')).toMatchObject({ price: '', priceUnit: '' });
    await expect(shown()).resolves.toEqual({ onCard: null, onDetail: null });
  });
});
