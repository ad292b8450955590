/*
 * Drives the whole discovery page on test time and watches what its status poll asks of fake
 * devices and what the page then shows. A device is announced, listed and cleared by the
 * new-device check; later rounds request avs-info and, once that is answered, the port status. The
 * specs read the outcome from the page's state, the drawn rows and badges, and the calls the fakes
 * recorded. Waits are cumulative from entering the page, with the first round one period in, so a
 * changed wait shifts what the later steps of the same spec meet.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { A, B, C, saved, discoveryBed } from '../../testing/discovery-bed';
import { FakeBonjour, announcement } from '../../testing/fake-bonjour';
import { FakeMta } from '../../testing/fake-mta';
import type { Reply } from '../../testing/fake-reply';
import type { SetupWelcomePage } from './setup-welcome.page';
import { LOADINGDISMISSDELAY, SEARCH_DELAY } from './device-lists';
import { SIPSTATUSINTERVAL, STATUS_POLL } from './status-poll';

describe('StatusPoll', () => {
  const t = discoveryBed();
  const { tick, pushes, shownSerials, rows, badges } = t;
  let page: SetupWelcomePage;
  let mta: FakeMta;
  let bonjour: FakeBonjour;
  // Keeps the entered page in `page`, so a spec's assertions and `oneShown` work on the page that
  // spec opened.
  const enter = async (...a: Parameters<typeof t.enter>) => (page = await t.enter(...a));

  beforeEach(() => {
    // The fakes are read from the bed again before each spec, unlike the helper functions above,
    // which are taken once for the suite.
    ({ mta, bonjour } = t);
  });

  const { period, answerLimit } = STATUS_POLL;
  /** An announcement has been tested and sorted. */
  const LISTED = 2 * SEARCH_DELAY.login;
  /** Listed, and its new-device check is over: well before the first round. */
  const SHOWN = 400;

  it('keeps its period and its answer limit', () => {
    // Literal numbers on purpose: the other specs compute their waits from these constants and
    // would follow a changed value without failing.
    expect({ SIPSTATUSINTERVAL, ...STATUS_POLL }).toEqual({
      SIPSTATUSINTERVAL: 2000,
      period: 2000,
      answerLimit: 10000,
    });
  });

  // Counts avs calls with the argument true, the form the poll sends, so avs requests made in
  // another form do not disturb the count.
  const pollCalls = () => mta.callsOf('avs').filter((c) => c.arg === true);
  // Leaves the clock 400 ms after entry with one device listed. The first round is then 1600 ms
  // away, so a following `tick(period)` ends at 2400 ms, after exactly one round. The new-device
  // check must be over, because the poll skips its rounds while `inOobeCheck` is set.
  async function oneShown(model = 'QZ310', name = 'MTA' + A) {
    await enter([saved(A)], { filter: false });
    mta.device('192.168.1.31');
    bonjour.announce(announcement(name, '192.168.1.31', A, { model }));
    await tick(SHOWN);
    expect(shownSerials()).toEqual([A]);
    expect(page.state.inOobeCheck).toBe(false);
  }

  it('shows the question mark before the first status reply', async () => {
    await oneShown();
    // Silenced only after it is listed: the round at 2000 ms is sent, but nothing has come back
    // when the row is read at 2400 ms.
    mta.device('192.168.1.31', { avs: 'silent' });
    await tick(period);
    expect(badges(rows()[0])).toEqual(['corvalink-rj45-outline', 'corvalink-filled-circle', 'help-circle']);
  });

  // Each case gives the first status record, the model in the avs-info reply and the badges
  // expected after the network badge. Text and numbers count alike. A port that is off reads as
  // not registered even with `port_reg` at 1. All cases are listed as QZ310, so the QZ300 case
  // also shows that the model from the reply decides the badges.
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
    // A status list whose first entry is no record still answers: nothing in it is set.
    [
      'a first entry that is no record',
      null,
      'QZ310',
      ['corvalink-filled-circle', 'corvalink-call-not-circle'],
    ],
  ])('%s', async (_l, rec, productId, right) => {
    await oneShown();
    mta.device('192.168.1.31', {
      avs: { ok: { productId, cc: 'cc1', alexa: 1 } },
      status: { ok: { success: '1', rec: [rec] } },
    });
    await tick(period);
    expect(mta.callsOf('avs', '192.168.1.31').at(-1)!.arg).toBe(true);
    // The two requests are chained: the `cc` from the avs-info reply is handed on as the argument
    // of the status request.
    expect(mta.callsOf('status', '192.168.1.31').at(-1)!.arg).toBe('cc1');
    const e = page.state.mtasWhitelisted[0];
    expect(e.alexaRegistered).toBe(true);
    expect(e.txtRecord.model).toBe(productId);
    expect(badges(rows()[0])).toEqual(['corvalink-rj45-outline', ...right]);
    expect(rows()[0].querySelector('.device-model')!.textContent).toBe(productId);
  });

  // Only 1, as number or text, means linked; a missing field gives false, not an unknown state.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [undefined, false],
  ])('avs-info alexa %j: Alexa linked %s', async (alexa, linked) => {
    await oneShown();
    mta.device('192.168.1.31', { avs: { ok: { productId: 'QZ310', cc: 'c', alexa } } });
    await tick(period);
    expect(page.state.mtasWhitelisted[0].alexaRegistered).toBe(linked);
  });

  // The four ways a status request can yield no usable record. An empty `rec` belongs here, unlike
  // a list whose first entry is null, which counts as an answer. No earlier round has set the SIP
  // fields, so "as they were" means undefined.
  it.each([
    ['success 1 with an empty rec', { ok: { success: '1', rec: [] } }],
    ['a refusal', { ok: { success: '0', msg: 'no' } }],
    ['the login page', { ok: '<html>login</html>' }],
    ['a failure', { fail: 'timeout' }],
  ])('%s leaves the SIP fields as they were and drops the cache', async (_l, status) => {
    await oneShown();
    mta.device('192.168.1.31', {
      avs: { ok: { productId: 'QZ320', cc: 'c', alexa: 0 } },
      status: status as any,
    });
    await tick(period);
    expect(page.state.mtasWhitelisted[0].sipRegistered).toBeUndefined();
    expect(page.isUnknown(page.state.mtasWhitelisted[0])).toBe(true);
    expect(mta.invalidated).toContain('192.168.1.31');
    // What the avs-info told is drawn all the same.
    expect(rows()[0].querySelector('.device-model')!.textContent).toBe('QZ320');
  });

  // The round at 2000 ms falls into the new-device check and sends nothing. The one at 4000 ms
  // sends the single request, whose failure removes the entry even though it carries no reason.
  // Five more periods over the empty list leave the count at one.
  it('removes an entry whose avs-info fails; does nothing during a new-device check or with an empty list', async () => {
    await oneShown();
    page.state.inOobeCheck = true;
    await tick(period);
    expect(pollCalls()).toHaveLength(0);
    page.state.inOobeCheck = false;
    mta.device('192.168.1.31', { avs: { fail: undefined }, login: { fail: 'x' } });
    await tick(period);
    expect(shownSerials()).toEqual([]);
    expect(rows()).toHaveLength(0);
    await tick(5 * period);
    expect(pollCalls()).toHaveLength(1);
  });

  // With nothing saved, the polled entry still sits in `mtasWhitelisted`, so that list is not
  // limited to saved devices.
  it('polls the devices shown with the filter off while no device is saved', async () => {
    await enter(undefined, { filter: false });
    mta.device('192.168.1.31');
    bonjour.announce(announcement('MTA' + A, '192.168.1.31', A));
    await tick(LISTED);
    expect(shownSerials()).toEqual([A]);
    expect(page.state.inOobeCheck).toBe(false);
    await tick(period);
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
    const listed = period / 2;
    await tick(listed); // listed, and the new-device checks are over
    expect(shownSerials()).toEqual([A, B, C]);
    expect(page.state.inOobeCheck).toBe(false);
    // The replies come one by one: the second device answers 300 ms after the others.
    mta.device(ips[1], {
      status: {
        ok: { success: '1', rec: [{ port_enable: '1', port_reg: '1', port_hook: '1' }] },
        after: 300,
      },
    });
    // Watched only from here, so the draws made while the devices were being listed do not count.
    const draws = vi.spyOn(page.state.shown, 'set');
    // 1000 + 1000 + 299 puts the clock at 2299 ms, one millisecond before the second device's
    // reply to the round at 2000 ms.
    await tick(period - listed + 299); // the first round, the second device still silent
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
    // Ends at 4300 ms. The first two devices have answered the round of 4000 ms, but the third
    // still owes its reply, so the draw is held back. The next wait passes the round at 6000 ms,
    // which draws what had gathered.
    await tick(period);
    expect(draws).not.toHaveBeenCalled();
    await tick(period);
    expect(draws).toHaveBeenCalledTimes(1);
    expect(badges(rows()[0]).at(-1)).toBe('corvalink-call-circle');
  });

  it('once a silent device has timed out, the others are drawn as soon as their replies are in', async () => {
    await enter([saved(A), saved(B)], { filter: false });
    mta.device('192.168.1.31', { avs: 'silent' });
    mta.device('192.168.1.32');
    bonjour.announce(announcement('MTA' + A, '192.168.1.31', A));
    bonjour.announce(announcement('MTA' + B, '192.168.1.32', B));
    await tick(SHOWN);
    expect(shownSerials()).toEqual([A, B]);
    // The first round asks both; A never answers and leaves the list at its answer limit.
    await tick(period - SHOWN + answerLimit);
    expect(shownSerials()).toEqual([B]);
    // Between two rounds B goes off hook, and tells it 300 ms into the next round: drawn then, not
    // a round later.
    await tick(period / 2);
    mta.device('192.168.1.32', {
      status: {
        ok: { success: '1', rec: [{ port_enable: '1', port_reg: '1', port_hook: '1' }] },
        after: 300,
      },
    });
    // The change was made at 13000 ms, so this ends at 14300 ms: the round at 14000 ms plus the
    // 300 ms delay. Were A still waited for, the badge would be old here.
    await tick(period / 2 + 300);
    expect(badges(rows()[0]).at(-1)).toBe('corvalink-call-circle');
  });

  it('a re-announcement draws the row again only when it changes what the row shows', async () => {
    await oneShown();
    // The new address needs a device that answers there, since an announcement is tested before it
    // is sorted.
    mta.device('192.168.1.32');
    const draws = vi.spyOn(page.state.shown, 'set');
    bonjour.announce(announcement('MTA' + A, '192.168.1.31', A));
    await tick(LISTED);
    expect(draws).not.toHaveBeenCalled();
    bonjour.announce(announcement('MTA' + A, '192.168.1.32', A));
    await tick(LISTED);
    expect(draws).toHaveBeenCalledTimes(1);
    expect(rows()[0].querySelector('.device-ip')!.textContent).toBe('192.168.1.32');
  });

  it('sends no new request to an entry whose previous one is still under way', async () => {
    await oneShown();
    // The first round's reply comes within its answer limit, in the middle of the fifth round after.
    mta.device('192.168.1.31', {
      avs: { ok: { productId: 'QZ310', cc: 'c', alexa: 0 }, after: 4.5 * period },
    });
    // The request goes out at 2000 ms and is answered 9000 ms later, at 11000 ms, inside the limit
    // that ends at 12000 ms. By 8400 ms the rounds at 4000, 6000 and 8000 ms have passed the entry
    // over.
    await tick(4 * period);
    expect(pollCalls()).toHaveLength(1);
    await tick(2 * period); // the round after the reply asks again
    expect(pollCalls()).toHaveLength(2);
    // A status request that hangs holds the entry too.
    mta.device('192.168.1.31', { status: 'silent' });
    await tick(15 * period);
    // The first status request followed the reply at 11000 ms; the second is the one that hangs.
    // Neither count grows in the rounds after it.
    expect(mta.callsOf('status')).toHaveLength(2);
    expect(pollCalls()).toHaveLength(2);
  });

  it.each([
    ['an avs-info', 'avs' as const, 'answer'],
    ['a port status', 'status' as const, 'answer'],
    ['an avs-info', 'avs' as const, 'failure'],
    ['a port status', 'status' as const, 'failure'],
  ])(
    '%s request unanswered past the answer limit counts as failed; its late %s changes nothing',
    async (_l, op, how) => {
      await oneShown();
      const hooked = { success: '1', rec: [{ port_enable: '1', port_reg: '1', port_hook: '1' }] };
      const healthy = { ok: { productId: 'QZ310', cc: 'c', alexa: 0 } };
      // Shared by the requests of the kind under test; the other kind gets a fixed reply and never
      // touches it.
      let calls = 0;
      // Only the first request of the chosen kind hangs: its answer comes well past the limit.
      const lateBy = answerLimit + 2.5 * period;
      const firstLate = (late: unknown, then: Reply) => () =>
        calls++ === 0
          ? how === 'answer'
            ? { ok: late, after: lateBy }
            : { fail: late, after: lateBy }
          : then;
      mta.device('192.168.1.31', {
        avs: op === 'avs' ? firstLate({ productId: 'QV4716', cc: 'late', alexa: 1 }, healthy) : healthy,
        status: op === 'status' ? firstLate(hooked, { ok: hooked }) : undefined,
      });
      await tick(period - SHOWN); // the first round
      expect(pollCalls()).toHaveLength(1);
      // Held because the entry leaves the list: a late reply writing to the removed object would
      // otherwise go unseen.
      const old = page.state.mtasWhitelisted[0];
      await tick(answerLimit - 1);
      expect(shownSerials()).toEqual([A]);
      expect(pollCalls()).toHaveLength(1);
      await tick(1);
      expect(shownSerials()).toEqual([]);
      expect(rows()).toHaveLength(0);

      // Listed again by a source, it is polled again.
      bonjour.announce(announcement('MTA' + A, '192.168.1.31', A));
      await tick(1.5 * period);
      expect(shownSerials()).toEqual([A]);
      expect(pollCalls().length).toBeGreaterThan(1);
      // Counted at 15000 ms and compared at 18000 ms, so a cache drop caused by the late reply at
      // 17000 ms would show as a difference.
      const drops = mta.invalidated.length;
      // Now the late answer comes: the entry listed again at that address stays, its cache too.
      await tick(1.5 * period);
      expect(mta.invalidated).toHaveLength(drops);
      expect(old.txtRecord.model).toBe('QZ310');
      expect(old.sipOnHook).toBeUndefined();
      // A late avs-info reply that was still followed up would send a status request carrying its
      // `cc`, "late".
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
    await tick(period);
    // Shows that the reply was accepted and the chain went on, so the kept model is not just the
    // result of a reply that was thrown away.
    expect(mta.callsOf('status').length).toBeGreaterThan(0);
    expect(page.state.mtasWhitelisted[0].txtRecord.model).toBe('QZ310');
    expect(rows()[0].querySelector('.device-model')!.textContent).toBe('QZ310');
    // The tap waits out the loading delay, as the page refuses to be left while `stillLoading` is
    // set. The push then shows that the kept model also reaches the options screen.
    await tick(LOADINGDISMISSDELAY);
    rows()[0].click();
    await tick(0);
    expect(pushes().map((p) => p.params.model)).toEqual(['QZ310']);
  });

  it('changes nothing with a reply that arrives after leaving', async () => {
    await oneShown();
    mta.device('192.168.1.31', {
      avs: { ok: { productId: 'QV4716', cc: 'c', alexa: 1 }, after: period / 2 },
    });
    await tick(period);
    // Leaving at 2400 ms ends the visit while the reply is due at 3000 ms. The wait that follows
    // runs to 7400 ms, so the reply has come in by then, yet neither the model changes nor a
    // status request follows.
    page.ionViewWillLeave();
    await tick(2.5 * period);
    expect(page.state.mtasWhitelisted[0].txtRecord.model).toBe('QZ310');
    expect(mta.callsOf('status')).toHaveLength(0);
  });
});
