import { beforeEach, describe, expect, it, vi } from 'vitest';
import { A, B, C, saved, discoveryBed } from '../../testing/discovery-bed';
import { FakeBonjour, announcement } from '../../testing/fake-bonjour';
import { FakeMta } from '../../testing/fake-mta';
import type { Reply } from '../../testing/fake-reply';
import type { SetupWelcomePage } from './setup-welcome.page';
import { STATUS_POLL } from './status-poll';

describe('StatusPoll', () => {
  const t = discoveryBed();
  const { tick, pushes, shownSerials, rows, badges } = t;
  let page: SetupWelcomePage;
  let mta: FakeMta;
  let bonjour: FakeBonjour;
  const enter = async (...a: Parameters<typeof t.enter>) => (page = await t.enter(...a));

  beforeEach(() => {
    ({ mta, bonjour } = t);
  });

  const pollCalls = () => mta.callsOf('avs').filter((c) => c.arg === true);
  async function oneShown(model = 'QZ310', name = 'MTA' + A) {
    await enter([saved(A)], { filter: false });
    mta.device('192.168.1.31');
    bonjour.announce(announcement(name, '192.168.1.31', A, { model }));
    await tick(400); // listed, and its new-device check is over
    expect(shownSerials()).toEqual([A]);
    expect(page.state.inOobeCheck).toBe(false);
  }

  it('shows the question mark before the first status reply', async () => {
    await oneShown();
    mta.device('192.168.1.31', { avs: 'silent' });
    await tick(2000);
    expect(badges(rows()[0])).toEqual(['corvalink-rj45-outline', 'corvalink-filled-circle', 'help-circle']);
  });

  it.each([
    [
      'registered, on hook',
      { port_enable: '1', port_reg: '1', port_hook: '0' },
      'QZ310',
      ['corvalink-filled-circle', 'corvalink-onhook-circle'],
    ],
    [
      'registered, off hook (numbers)',
      { port_enable: 1, port_reg: 1, port_hook: 1 },
      'QZ310',
      ['corvalink-filled-circle', 'corvalink-call-circle'],
    ],
    [
      'not registered',
      { port_enable: '1', port_reg: '0', port_hook: '0' },
      'QZ310',
      ['corvalink-filled-circle', 'corvalink-call-not-circle'],
    ],
    [
      'port off',
      { port_enable: '0', port_reg: '1', port_hook: '1' },
      'QZ310',
      ['corvalink-filled-circle', 'corvalink-call-not-circle'],
    ],
    ['QZ300 registered: no hook badge', { port_enable: '1', port_reg: '1', port_hook: '1' }, 'QZ300', []],
  ])('%s', async (_l, rec, productId, right) => {
    await oneShown();
    mta.device('192.168.1.31', {
      avs: { ok: { productId, cc: 'cc1', alexa: 1 } },
      status: { ok: { success: '1', rec: [rec] } },
    });
    await tick(2000);
    expect(mta.callsOf('avs', '192.168.1.31').at(-1)!.arg).toBe(true);
    expect(mta.callsOf('status', '192.168.1.31').at(-1)!.arg).toBe('cc1');
    const e = page.state.mtasWhitelisted[0];
    expect(e.alexaRegistered).toBe(true);
    expect(e.txtRecord.model).toBe(productId);
    expect(badges(rows()[0])).toEqual(['corvalink-rj45-outline', ...right]);
    expect(rows()[0].querySelector('.device-model')!.textContent).toBe(productId);
  });

  it.each([
    ['success 1 with an empty rec', { ok: { success: '1', rec: [] } }],
    ['a refusal', { ok: { success: '0', msg: 'no' } }],
    ['the login page', { ok: '<html>login</html>' }],
    ['a failure', { fail: 'timeout' }],
  ])('%s leaves the SIP fields as they were and drops the cache', async (_l, status) => {
    await oneShown();
    mta.device('192.168.1.31', { status: status as any });
    await tick(2000);
    expect(page.state.mtasWhitelisted[0].sipRegistered).toBeUndefined();
    expect(page.isUnknown(page.state.mtasWhitelisted[0])).toBe(true);
    expect(mta.invalidated).toContain('192.168.1.31');
  });

  it('removes an entry whose avs-info fails; does nothing during a new-device check or with an empty list', async () => {
    await oneShown();
    page.state.inOobeCheck = true;
    await tick(2000);
    expect(pollCalls()).toHaveLength(0);
    page.state.inOobeCheck = false;
    mta.device('192.168.1.31', { avs: { fail: undefined }, login: { fail: 'x' } });
    await tick(2000);
    expect(shownSerials()).toEqual([]);
    expect(rows()).toHaveLength(0);
    await tick(10000);
    expect(pollCalls()).toHaveLength(1);
  });

  it('polls the devices shown with the filter off while no device is saved', async () => {
    await enter(undefined, { filter: false });
    mta.device('192.168.1.31');
    bonjour.announce(announcement('MTA' + A, '192.168.1.31', A));
    await tick(200);
    expect(shownSerials()).toEqual([A]);
    expect(page.state.inOobeCheck).toBe(false);
    await tick(2000);
    expect(pollCalls()).toHaveLength(1);
    expect(page.state.mtasWhitelisted[0].sipRegistered).toBe(true);
  });

  it('draws the list once per round, when the last reply is in; a silent device waits for no one past the round', async () => {
    await enter([saved(A), saved(B), saved(C)], { filter: false });
    const ips = ['192.168.1.31', '192.168.1.32', '192.168.1.33'];
    [A, B, C].forEach((dsn, i) => {
      mta.device(ips[i]);
      bonjour.announce(announcement('MTA' + dsn, ips[i], dsn));
    });
    await tick(1000); // listed, and the new-device checks are over
    expect(shownSerials()).toEqual([A, B, C]);
    expect(page.state.inOobeCheck).toBe(false);
    // The replies come one by one: the second device answers 300 ms after the others.
    mta.device(ips[1], {
      status: {
        ok: { success: '1', rec: [{ port_enable: '1', port_reg: '1', port_hook: '1' }] },
        after: 300,
      },
    });
    const draws = vi.spyOn(page.state.shown, 'set');
    await tick(1000 + 299); // the round of 2000 ms, the second device still silent
    expect(draws).not.toHaveBeenCalled();
    await tick(1);
    expect(draws).toHaveBeenCalledTimes(1);
    expect(rows().map((r) => badges(r).at(-1))).toEqual([
      'corvalink-onhook-circle',
      'corvalink-call-circle',
      'corvalink-onhook-circle',
    ]);

    // The third device stops answering: what the others tell is drawn at the next round.
    mta.device(ips[2], { avs: 'silent' });
    mta.device(ips[0], {
      status: { ok: { success: '1', rec: [{ port_enable: '1', port_reg: '1', port_hook: '1' }] } },
    });
    draws.mockClear();
    await tick(2000);
    expect(draws).not.toHaveBeenCalled();
    await tick(2000);
    expect(draws).toHaveBeenCalledTimes(1);
    expect(badges(rows()[0]).at(-1)).toBe('corvalink-call-circle');
  });

  it('a re-announcement draws the row again only when it changes what the row shows', async () => {
    await oneShown();
    mta.device('192.168.1.32');
    const draws = vi.spyOn(page.state.shown, 'set');
    bonjour.announce(announcement('MTA' + A, '192.168.1.31', A));
    await tick(200);
    expect(draws).not.toHaveBeenCalled();
    bonjour.announce(announcement('MTA' + A, '192.168.1.32', A));
    await tick(200);
    expect(draws).toHaveBeenCalledTimes(1);
    expect(rows()[0].querySelector('.device-ip')!.textContent).toBe('192.168.1.32');
  });

  it('sends no new request to an entry whose previous one is still under way', async () => {
    await oneShown();
    mta.device('192.168.1.31', { avs: { ok: { productId: 'QZ310', cc: 'c', alexa: 0 }, after: 9000 } });
    await tick(8000);
    expect(pollCalls()).toHaveLength(1);
    await tick(4000); // the reply came at 11000 ms, the next tick at 12000 ms asks again
    expect(pollCalls()).toHaveLength(2);
    // A status request that hangs holds the entry too.
    mta.device('192.168.1.31', { status: 'silent' });
    await tick(30000);
    expect(mta.callsOf('status')).toHaveLength(2);
    expect(pollCalls()).toHaveLength(2);
  });

  it.each([
    ['an avs-info', 'avs' as const],
    ['a port status', 'status' as const],
  ])(
    '%s request unanswered for 10000 ms counts as failed; its late answer changes nothing',
    async (_l, op) => {
      await oneShown(); // at 400 ms
      const hooked = { success: '1', rec: [{ port_enable: '1', port_reg: '1', port_hook: '1' }] };
      const healthy = { ok: { productId: 'QZ310', cc: 'c', alexa: 0 } };
      let calls = 0;
      // Only the first request of the chosen kind hangs: its answer comes 15000 ms late.
      const firstLate = (late: unknown, then: Reply) => () =>
        calls++ === 0 ? { ok: late, after: 15000 } : then;
      mta.device('192.168.1.31', {
        avs: op === 'avs' ? firstLate({ productId: 'QV4716', cc: 'late', alexa: 1 }, healthy) : healthy,
        status: op === 'status' ? firstLate(hooked, { ok: hooked }) : undefined,
      });
      await tick(1600); // the first poll request goes out at 2000 ms
      expect(pollCalls()).toHaveLength(1);
      const old = page.state.mtasWhitelisted[0];
      await tick(9999);
      expect(shownSerials()).toEqual([A]);
      expect(pollCalls()).toHaveLength(1);
      await tick(1);
      expect(shownSerials()).toEqual([]);
      expect(rows()).toHaveLength(0);

      // Listed again by a source, it is polled again.
      bonjour.announce(announcement('MTA' + A, '192.168.1.31', A));
      await tick(3000);
      expect(shownSerials()).toEqual([A]);
      expect(pollCalls().length).toBeGreaterThan(1);
      // The late answer comes at 17000 ms.
      await tick(3000);
      expect(old.txtRecord.model).toBe('QZ310');
      expect(old.sipOnHook).toBeUndefined();
      expect(mta.callsOf('status').filter((c) => c.arg === 'late')).toEqual([]);
      expect(page.state.mtasWhitelisted).toHaveLength(1);
      expect(page.state.mtasWhitelisted[0].txtRecord.model).toBe('QZ310');
    },
  );

  it.each([
    ['no productId', { success: 0, cc: 'c', alexa: 0 }],
    ['an empty productId', { productId: '', cc: 'c', alexa: 0 }],
    ['a productId that is not text', { productId: 310, cc: 'c', alexa: 0 }],
  ])('an avs-info reply with %s keeps the listed model', async (_l, reply) => {
    await oneShown();
    mta.device('192.168.1.31', { avs: { ok: reply } });
    await tick(2000);
    expect(mta.callsOf('status').length).toBeGreaterThan(0);
    expect(page.state.mtasWhitelisted[0].txtRecord.model).toBe('QZ310');
    expect(rows()[0].querySelector('.device-model')!.textContent).toBe('QZ310');
    await tick(4500);
    rows()[0].click();
    await tick(0);
    expect(pushes().map((p) => p.params.model)).toEqual(['QZ310']);
  });

  it('changes nothing with a reply that arrives after leaving', async () => {
    await oneShown();
    mta.device('192.168.1.31', { avs: { ok: { productId: 'QV4716', cc: 'c', alexa: 1 }, after: 1000 } });
    await tick(2000);
    page.ionViewWillLeave();
    await tick(5000);
    expect(page.state.mtasWhitelisted[0].txtRecord.model).toBe('QZ310');
    expect(mta.callsOf('status')).toHaveLength(0);
  });
});
