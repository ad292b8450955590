/*
 * Drives the options screen's status poll against a fake home device on a controlled clock,
 * checking when queries go out and what their replies do to the screen's state. A test opens the
 * page, lets the load finish by 1000 ms, changes what the device will answer, then moves the clock
 * to a point computed from the poll's pauses. The load sends one "-gstatus" of its own, so the
 * first timer-driven query is the second in the device's log and the next one the third.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { deviceOptionsBed } from '../../testing/device-options-bed';
import type { FakeHomeDevice } from '../../testing/fake-home-device';
import { LOAD_DELAY } from './device-options.load';
import { POLL_DELAY } from './device-options.poll';

/** The fake client hands a request to the device on its next timer turn, and the reply comes at once. */
const HOP = 1;
/** The first timer-driven query: the load attempt restarts the poll with its long pause. */
const FIRST_QUERY = LOAD_DELAY.start + POLL_DELAY.start + POLL_DELAY.interval;
/** The next one: the short pause and the interval after the first reply. */
const SECOND_QUERY = FIRST_QUERY + HOP + POLL_DELAY.short + POLL_DELAY.interval;

describe("the status poll's pauses", () => {
  it('are the interval, the long pause after a load or a submission, and the short one after a reply', () => {
    expect(POLL_DELAY).toEqual({ interval: 2000, start: 5000, short: 100 });
  });
});

describe('DeviceOptionsPage status poll', () => {
  const o = deviceOptionsBed();
  const { bed, route, open, at } = o;
  let device: FakeHomeDevice;
  beforeEach(() => {
    // Read from the bed before each test instead of being destructured once with the rest, so a
    // test works on the device the bed holds at that moment.
    device = o.device;
  });

  it('shows a registration change at the next query, and the hook flag as the badge', async () => {
    const page = await open();
    await at(1000);
    expect(page.isRegistered('QZ310')).toBe(false);
    // Changed only after the load has read its status, so nothing but a poll reply can bring the
    // new flags to the page.
    device.records.status = { port_reg: '1', port_hook: '1' };
    await at(FIRST_QUERY);
    expect(page.isRegistered('QZ310')).toBe(false);
    await at(FIRST_QUERY + HOP);
    expect([page.isRegistered('QZ310'), page.isOnhook('QZ310')]).toEqual([true, true]);
    const badges = Array.from(bed.el().querySelectorAll('component-thumbnail-mta ion-icon')).map((i) =>
      i.getAttribute('name'),
    );
    expect(badges).toContain('corvalink-call-circle');
    // The top telephony button stays until the next load.
    expect(page.state.isShowTelephonyButton()).toBe(true);
  });

  it('a status reply with an empty list: not registered, caches dropped, the next query carries a new code challenge', async () => {
    device.records.status.port_reg = '1';
    device.patch({
      ports: [{ enable: '1', user_id: 'u', user_pwd: 'p' }],
      profiles: [{ SIP_Domain: 'sip.example.com' }],
    });
    const page = await open();
    await at(1000);
    expect(page.state.mtaSipRegistered()).toBe(true);
    const firstCc = page.state.mtaCc;
    device.expire('cc');
    device.fault('-gstatus', { record: { success: '1', rec: [] }, times: 1 });
    // The reply lands at FIRST_QUERY + 1 and the short pause runs to + 101, so at + 90 the reply
    // has been applied and the next timer is not armed yet.
    await at(FIRST_QUERY + 90);
    expect(page.state.mtaSipRegistered()).toBe(false);
    // One read belongs to the load, the other to the refresh that an unusable status reply sets
    // off.
    expect(device.sent('/avs-info')).toHaveLength(2);
    expect(page.state.mtaCc).toBe(device.cc);
    expect(page.state.mtaCc).not.toBe(firstCc);
    // The next query leaves at FIRST_QUERY + 2101 (1 + 100 + 2000). The extra 89 ms let its reply
    // in but end before the following short pause is over.
    await at(SECOND_QUERY + 89);
    expect(device.sent('-gstatus')).toHaveLength(3);
    expect(device.last('-gstatus')!.headers['authorization']).toBe('Bearer ' + device.cc);
    expect(device.last('-gstatus')!.bearer).toBe('valid');
    expect(page.state.mtaSipRegistered()).toBe(true);
  });

  it('a failed query keeps the flags and the chain goes on', async () => {
    device.records.status.port_reg = '1';
    device.patch({
      ports: [{ enable: '1', user_id: 'u', user_pwd: 'p' }],
      profiles: [{ SIP_Domain: 'd.example' }],
    });
    const page = await open();
    await at(1000);
    device.fault('-gstatus', { noAnswer: true, times: 1 });
    await at(FIRST_QUERY + 90);
    // A rejected request only releases the mutex. The flag is reset in the success branch alone,
    // so the earlier true survives.
    expect(page.state.mtaSipRegistered()).toBe(true);
    await at(SECOND_QUERY + 89);
    expect(device.sent('-gstatus')).toHaveLength(3);
  });

  it('leaving stops the poll; a query on its way while covered is still applied', async () => {
    const page = await open();
    await at(1000);
    device.records.status = { port_reg: '1', port_hook: '0' };
    device.fault('-gstatus', { delayMs: 500, times: 1 });
    await at(FIRST_QUERY + 90);
    // Covering the page ends its visit but not its life: the reply still due is waited for on the
    // life, while the re-arming step checks that the visit is live.
    await bed.nav.push('SetupAlexaPage', route() as never);
    expect(page.state.mtaSipRegistered()).toBe(false);
    await at(FIRST_QUERY + 590);
    expect(page.state.mtaSipRegistered()).toBe(true);
    await at(30_000);
    // The load's query and the one already under way; 30 seconds would have held many more had the
    // chain gone on.
    expect(device.sent('-gstatus')).toHaveLength(2);
  });

  it('a query asked for while one is on its way is refused at once and sends nothing; the chain goes on', async () => {
    const page = await open();
    await at(1000);
    device.records.status = { port_reg: '1', port_hook: '0' };
    device.fault('-gstatus', { delayMs: 1000, times: 1 });
    await at(FIRST_QUERY + HOP);
    let outcome: unknown = 'pending';
    page.updateStatus().then(
      (registered) => (outcome = registered),
      (e) => (outcome = ['refused', e]),
    );
    await bed.settle();
    // The mutex is still held by the delayed query, so the call rejects with false without
    // reaching the device.
    expect(outcome).toEqual(['refused', false]);
    expect(device.sent('-gstatus')).toHaveLength(2);
    await at(FIRST_QUERY + HOP + 1000);
    expect(page.state.mtaSipRegistered()).toBe(true);
    // Released: the next query follows its pauses.
    await at(SECOND_QUERY + 1000 + HOP);
    expect(device.sent('-gstatus')).toHaveLength(3);
  });

  it('a code challenge read that brings none keeps the one the screen has', async () => {
    const page = await open();
    await at(1000);
    const cc = page.state.mtaCc;
    device.fault('-gstatus', { record: { success: '1', rec: [] }, times: 1 });
    device.fault('/avs-info', { record: { productId: 'QZ310', alexa: 1 }, times: 1 });
    // The empty status list triggers the refresh, whose reply has no cc field; the poll replaces
    // the code challenge only when it gets a new one.
    await at(FIRST_QUERY + 90);
    expect(device.sent('/avs-info')).toHaveLength(2);
    expect(page.state.mtaCc).toBe(cc);
  });
});
