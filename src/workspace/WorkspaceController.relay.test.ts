// Start boat and mark boat controllers in one room of the real relay over loopback; and a relay that
// takes the course but never confirms it.
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { startRelayServer } from '../../server/relay';
import { openPeer, tempDbPath } from '../../server/relay/testPeers';
import { courseTemplates, createCourseStore, destinationPoint, type LatLng } from '../course';
import { LanguageService } from '../i18n';
import { createSimulatedPhone, installPlatform, ManualClock } from '../platform';
import { roomRecordKeys } from '../rooms';
import { boatCards } from './dialogs';
import { WorkspaceController } from './WorkspaceController';

const start: LatLng = { lat: 43.1, lng: 5.9 };
const cleanups: Array<() => Promise<void> | void> = [];
beforeEach(() => {
  LanguageService.setState({ lang: 'en' });
  // both devices' course stores persist through the installed platform; their own states stay apart
  installPlatform(createSimulatedPhone().platform);
});
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 10));

async function waitFor(check: () => boolean, what: string, limitMs = 5_000): Promise<void> {
  const give = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > give) throw new Error(`still waiting for ${what}`);
    await tick();
  }
}

interface Device {
  controller: WorkspaceController;
  phone: ReturnType<typeof createSimulatedPhone>;
  /** Addresses the controller moved the app to. */
  navigated: string[];
  clock: ManualClock;
  courseStore: ReturnType<typeof createCourseStore>;
  fix(at: LatLng): void;
  /** Moves the device's clock in steps, letting its promises settle between them. */
  run(ms: number): Promise<void>;
  /** Texts this device's sockets sent. */
  sent: string[];
}

async function device(
  socketOrigin: string,
  ownRoom: string | null,
  roomId = 'AB12CD',
  clockStart = 1_000_000,
): Promise<Device> {
  const phone = createSimulatedPhone();
  if (ownRoom) phone.storage.setItem(roomRecordKeys.myRoomId, ownRoom);
  const clock = new ManualClock(clockStart);
  const courseStore = createCourseStore();
  const sent: string[] = [];
  const navigated: string[] = [];
  const controller = new WorkspaceController({
    roomId,
    navigate: (path) => navigated.push(path),
    platform: phone.platform,
    clock,
    courseStore,
    socketOrigin,
    // Node 20 has no WebSocket of its own: the `ws` package's, with what it sends kept on the side
    socketFactory: (url) => {
      const ws = new WebSocket(url);
      const send = ws.send.bind(ws);
      ws.send = ((data: string) => {
        sent.push(data);
        send(data);
      }) as typeof ws.send;
      return ws;
    },
  });
  cleanups.push(() => controller.dispose());
  await waitFor(() => {
    // The crew reads why before the phone asks.
    const reason = controller.getState().locationReasonDialog;
    if (reason.isOpen) reason.onContinue();
    return phone.activeWatches().length > 0;
  }, 'the position watch');
  let fixTime = 1;
  return {
    controller,
    phone,
    navigated,
    clock,
    courseStore,
    sent,
    fix: (at) => phone.emitFix({ latitude: at.lat, longitude: at.lng, accuracy: 4, timestamp: fixTime++ }),
    async run(ms) {
      for (let t = 0; t < ms; t += 250) {
        await tick();
        clock.advance(250);
      }
      await tick();
    },
  };
}

/** A relay over a store of its own, stopped and removed after the test. */
async function relayOnFreshStore() {
  const db = tempDbPath();
  const relay = await startRelayServer({ port: 0, dbPath: db.path });
  cleanups.push(db.remove, () => relay.close());
  return relay;
}

const joined = (d: Device) => () => d.controller.getState().client.colorIndex !== null;
const published = (d: Device) => d.sent.map((s) => JSON.parse(s)).filter((m) => m.type === 'PUBLISH_COURSE');

describe('host and mark boat over the relay', () => {
  it('publish, take over, lay out the same marks, and lock', async () => {
    const relay = await relayOnFreshStore();

    const mark = await device(relay.origin, null);
    const host = await device(relay.origin, 'ab12cd');
    host.fix(start);
    await waitFor(joined(host), 'the host to join');
    await waitFor(joined(mark), 'the mark boat to join');
    await waitFor(() => mark.controller.getState().hostReferencePos !== null, "the host's position");
    expect(mark.controller.getState()).toMatchObject({
      stage: 'courseNotPublished',
      hostReferencePos: start,
    });

    // as the settings panel saves: publish, then store the edited course
    const params = { ...courseTemplates.triangle.defaultParams, axis: 200, triangleSizeNm: 0.7 };
    expect(host.controller.requestPublish(params, 'triangle')).toBeNull();
    host.courseStore.getState().setType('triangle');
    host.courseStore.getState().setParams(params);

    await waitFor(() => mark.controller.getState().hasOrigin, 'the course at the mark boat');
    const atMark = mark.controller.getState();
    const atHost = host.controller.getState();
    expect(atMark.type).toBe('triangle');
    // a flag the publisher left out takes its legacy value
    expect(atMark.params).toEqual({ ...atHost.params, trapezoidLayoutVersion: 0 });
    expect(atMark.activeOrigin).toEqual(atHost.activeOrigin);
    expect(atMark.marks).toEqual(atHost.marks);
    expect(atMark.marks.map((m) => m.label)).toContain('1');
    expect(atMark.targetMark?.label).toBe('1');

    // confirmed: no retry follows, however long the host waits
    await host.run(30_000);
    expect(published(host)).toHaveLength(1);
    expect(host.controller.getState().syncWarning).toBe(false);

    host.controller.toggleOriginLock();
    await waitFor(() => mark.controller.getState().isOriginLocked, 'the lock at the mark boat');
    expect(mark.controller.getState().lockedOrigin).toEqual(start);
    host.fix({ lat: 43.1008, lng: 5.9007 });
    expect(host.controller.getState().marks).toEqual(atHost.marks);
    expect(mark.controller.getState().activeOrigin).toEqual(start);
    expect(mark.controller.getState().marks).toEqual(atHost.marks);
  });

  it('tells a device whose code another claimed first that the room is held, and one tap opens a new room with its course', async () => {
    const relay = await relayOnFreshStore();
    // the code was shown and shared before this device first reached the relay; someone claimed it
    const owner = await device(relay.origin, 'AB12CD');
    owner.fix(start);
    await waitFor(joined(owner), 'the owner to join');
    const mark = await device(relay.origin, null);
    await waitFor(() => mark.controller.getState().hostReferencePos !== null, "the host's position");

    const other = await device(relay.origin, 'AB12CD');
    const elsewhere = { lat: 44, lng: 6 };
    other.fix(elsewhere);
    const params = { ...courseTemplates.windwardLeeward.defaultParams, axis: 300 };
    other.courseStore.getState().setParams(params);
    const alert = () => other.controller.getState().banners.find((b) => b.id === 'ownerKeyLost');
    await waitFor(() => alert() !== undefined, 'the owner-key banner');
    const state = other.controller.getState();
    expect(alert()).toMatchObject({
      tone: 'warning',
      text: 'Another device holds this room. Join it as a mark boat, or open a new room with the same course.',
      action: { label: 'Join as a mark boat' },
      primaryAction: { label: 'New room' },
    });
    LanguageService.setState({ lang: 'zh' });
    expect(alert()).toMatchObject({
      text: '另一台设备持有此场地。可作为标艇加入，或用同一航线新建场地。',
      action: { label: '作为标艇加入' },
      primaryAction: { label: '新建场地' },
    });
    LanguageService.setState({ lang: 'en' });
    expect(state.mapControls).toMatchObject({ isAdmin: false, onOpenSettings: undefined });
    await other.run(10_000);
    expect(other.sent.map((s) => JSON.parse(s).type).filter((t) => t === 'JOIN')).toHaveLength(1);
    expect(published(other)).toHaveLength(0);

    // the mark boat still sees the real start boat, and only it
    const cards = boatCards({ ...mark.controller.getState().boatsDialog, lang: 'en' });
    expect(cards.filter((c) => c.isStartBoat).map((c) => [c.id, c.isOwn])).toEqual([['AB12CD', false]]);
    expect(mark.controller.getState().hostReferencePos).toEqual(start);

    alert()?.primaryAction?.onPress();
    const code = other.phone.storage.getItem(roomRecordKeys.myRoomId);
    expect(code).toMatch(/^[0-9A-Z]{6}$/);
    expect(code).not.toBe('AB12CD');
    expect(other.navigated).toEqual([`/corvane/${code}`]);
    await waitFor(() => other.controller.getState().relayCourse === 'held', 'the course in the new room');
    expect(other.controller.getState()).toMatchObject({
      roomId: code,
      isAdmin: true,
      dialog: 'share',
      banners: [],
      shareDialog: { isOpen: true, roomId: code },
    });
    const joiner = await device(relay.origin, null, code ?? '');
    await waitFor(() => joiner.controller.getState().hasOrigin, 'the course in the new room at a mark boat');
    expect(joiner.controller.getState().params.axis).toBe(300);
    expect(joiner.controller.getState().activeOrigin).toEqual(elsewhere);
  });

  it('lets a device without the key join its room as a mark boat in one tap', async () => {
    const relay = await relayOnFreshStore();
    const owner = await device(relay.origin, 'AB12CD');
    owner.fix(start);
    await waitFor(joined(owner), 'the owner to join');
    const other = await device(relay.origin, 'AB12CD');
    const alert = () => other.controller.getState().banners.find((b) => b.id === 'ownerKeyLost');
    await waitFor(() => alert() !== undefined, 'the owner-key banner');
    alert()?.action?.onPress();
    expect(other.navigated).toEqual(['/corvane/AB12CD?role=observer']);
    await waitFor(() => other.controller.getState().hostReferencePos !== null, "the host's position");
    expect(other.controller.getState()).toMatchObject({
      isAdmin: false,
      banners: [],
      hostReferencePos: start,
    });
    expect(other.phone.storage.getItem(roomRecordKeys.myRoomId)).toBe('AB12CD');
  });
});

describe('a relay that lost its store', () => {
  it('gets the course the host last had confirmed, lock included, published again at once, and the host is told', async () => {
    const first = tempDbPath();
    const relay = await startRelayServer({ port: 0, dbPath: first.path });
    cleanups.push(first.remove);
    const host = await device(relay.origin, 'AB12CD');
    host.fix(start);
    await waitFor(joined(host), 'the host to join');
    const params = { ...courseTemplates.triangle.defaultParams, axis: 120 };
    expect(host.controller.requestPublish(params, 'triangle')).toBeNull();
    await waitFor(() => host.controller.getState().relayCourse === 'held', 'the confirmation');
    host.controller.toggleOriginLock();
    await host.run(500);
    // a draft on the device, never published: not what the room had
    host.courseStore.getState().setType('windwardLeeward');

    // the relay comes back on the same address with an empty store
    await relay.close();
    const second = tempDbPath();
    const again = await startRelayServer({ port: relay.port, dbPath: second.path });
    cleanups.push(second.remove, () => again.close());
    await waitFor(() => !host.controller.getState().client.connected, 'the host to notice');
    await host.run(3_500);
    await waitFor(() => host.controller.getState().client.hasHostRights, 'the host back in');
    await host.run(2_500);
    await waitFor(() => host.controller.getState().relayCourse === 'held', 'the course again on the relay');

    const sent = published(host);
    expect(sent).toHaveLength(2);
    expect(sent[1]).toMatchObject({
      origin: start,
      course: { type: 'triangle', params: { axis: 120 } },
      isOriginLocked: true,
      lockedOrigin: start,
    });
    const banners = host.controller.getState().banners;
    expect(banners.map((b) => [b.id, b.text])).toEqual([
      ['relayLostCourse', 'The relay had lost the course; published it again'],
    ]);
    LanguageService.setState({ lang: 'zh' });
    expect(host.controller.getState().banners[0]?.text).toBe('中继已丢失航线，已重新发布');

    // a mark boat that opens the room now gets the course and its lock
    const mark = await device(again.origin, null);
    await waitFor(() => mark.controller.getState().hasOrigin, 'the course at the mark boat');
    expect(mark.controller.getState()).toMatchObject({
      type: 'triangle',
      isOriginLocked: true,
      lockedOrigin: start,
    });
    host.controller.getState().banners[0]?.action?.onPress();
    expect(host.controller.getState().banners).toEqual([]);
  });
});

describe('a relay that never confirms', () => {
  it('gets four attempts, 1, 2 and 3 s after each time-out, then the warning shows', async () => {
    const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
    const received: Array<Record<string, unknown>> = [];
    server.on('connection', (ws) => {
      ws.on('message', (data) => {
        const message = JSON.parse(data.toString());
        received.push(message);
        if (message.type === 'JOIN')
          ws.send(JSON.stringify({ type: 'JOINED', role: 'ADMIN', colorIndex: 0 }));
        // alive, only deaf to courses
        if (message.type === 'PING') ws.send(JSON.stringify({ type: 'PONG' }));
      });
    });
    const { port } = server.address() as AddressInfo;

    const host = await device(`http://127.0.0.1:${port}`, 'AB12CD');
    host.fix(start);
    await waitFor(joined(host), 'the host to join');
    const attempts = () => received.filter((m) => m.type === 'PUBLISH_COURSE');

    expect(host.controller.requestPublish({ axis: 10 }, 'windwardLeeward')).toBeNull();
    for (const [count, wait] of [
      [1, 6_000],
      [2, 7_000],
      [3, 8_000],
      [4, 0],
    ] as const) {
      await waitFor(() => attempts().length === count, `attempt ${count}`);
      await host.run(wait);
    }
    expect(attempts().map((m) => (m.timestamp as number) - 1_000_000)).toEqual([0, 6_000, 13_000, 21_000]);
    expect(attempts()[3]).toMatchObject({
      origin: start,
      course: { type: 'windwardLeeward', params: { axis: 10 } },
    });
    await host.run(4_750);
    expect(host.controller.getState().syncWarning).toBe(false);
    await host.run(250);
    expect(host.controller.getState().syncWarning).toBe(true);
  });
});

describe('the wind log over the relay', () => {
  const entry = (direction: number) => ({ direction, reference: 'T' as const, speedKts: 12, gustKts: null });
  const sheet = (d: Device) => d.controller.getState().windPanel.rows.map((r) => r.directionDeg);

  it("puts a mark boat's reading on the host's sheet, keeps the host's own while the relay is away, and sends it once back", async () => {
    const db = tempDbPath();
    let relay = await startRelayServer({ port: 0, dbPath: db.path });
    const port = relay.port;
    cleanups.push(db.remove, () => relay.close());
    const host = await device(relay.origin, 'AB12CD', 'AB12CD', Date.now());
    host.fix(start);
    const mark = await device(relay.origin, null, 'AB12CD', Date.now());
    mark.fix({ lat: 43.11, lng: 5.91 });
    await waitFor(joined(host), 'the host to join');
    await waitFor(joined(mark), 'the mark boat to join');
    host.controller.openDialog('wind');
    mark.controller.openDialog('wind');
    expect(mark.controller.getState().windPanel).toMatchObject({ canEnter: true, relayTooOld: false });

    expect(mark.controller.addWindReading(entry(20))).toBeNull();
    await waitFor(() => sheet(host).length === 1, "the mark boat's reading at the host");
    const [row] = host.controller.getState().windPanel.rows;
    expect(row?.color).not.toBe(host.controller.getState().boatColor);

    await relay.close();
    await waitFor(() => !host.controller.getState().client.connected, 'the host to lose the relay');
    host.clock.advance(60_000);
    expect(host.controller.addWindReading(entry(5))).toBeNull();
    expect(sheet(host)).toEqual([20, 5]);

    relay = await startRelayServer({ port, dbPath: db.path });
    const joins = host.controller.getState().client.joinCount;
    await waitFor(() => {
      void host.run(250);
      return host.controller.getState().client.joinCount > joins;
    }, 'the host back in the room');
    const late = await device(relay.origin, null, 'AB12CD', Date.now());
    late.controller.openDialog('wind');
    await waitFor(() => sheet(late).length === 2, 'the log at a late joiner');
    expect(sheet(late)).toEqual([20, 5]);
    expect(sheet(host)).toEqual([20, 5]);
  });
});

describe('the start line as it stands', () => {
  it('judges the line from the pin where a boat reported it laid, the planned line beside it', async () => {
    const db = tempDbPath();
    const relay = await startRelayServer({ port: 0, dbPath: db.path });
    cleanups.push(db.remove, () => relay.close());
    const host = await device(relay.origin, 'AB12CD', 'AB12CD', Date.now());
    host.fix(start);
    await waitFor(joined(host), 'the host to join');
    const params = { ...courseTemplates.windwardLeeward.defaultParams, axis: 0, startLineM: 100 };
    expect(host.controller.requestPublish(params, 'windwardLeeward')).toBeNull();
    host.courseStore.getState().setParams(params);
    await waitFor(() => host.controller.getState().relayCourse === 'held', 'the course on the relay');

    host.controller.openDialog('startLine');
    const planned = () => host.controller.getState().startLinePanel.judgement?.planned;
    const standing = () => host.controller.getState().startLinePanel.judgement?.asItStands;
    expect(planned()?.favoured).toBe('square');
    expect(standing()?.favoured).toBe('square');

    // the pin boat laid it 30 m upwind of its planned spot
    const pin = host.controller.getState().marks.find((m) => m.label === 'Pin');
    if (!pin) throw new Error('no pin');
    const laid = destinationPoint(pin.lat, pin.lng, 0, 30);
    const boat = await openPeer(relay.origin, 'AB12CD');
    cleanups.push(() => boat.close());
    boat.send({ type: 'JOIN', role: 'OBSERVER', observerId: 'obs_PIN001' });
    await boat.next('OBSERVERS_SYNC');
    boat.send({ type: 'MARK_LAID', label: 'Pin', ...laid, accuracyM: 3, at: Date.now() });
    await waitFor(() => standing()?.favoured === 'pin', 'the laid pin in the judgement');
    expect(standing()?.gainM).toBeCloseTo(30, 0);
    expect(standing()?.biasDeg).toBeCloseTo(16.7, 0);
    expect(planned()?.favoured).toBe('square');
  });
});

describe('the start boat checking a laid mark itself', () => {
  it('is offered "Check mark" only alongside, and its own check outside the zone alarms it and sounds the phone until acknowledged', async () => {
    const relay = await relayOnFreshStore();
    const host = await device(relay.origin, 'AB12CD', 'AB12CD', Date.now());
    host.fix(start);
    await waitFor(joined(host), 'the host to join');
    const params = { ...courseTemplates.windwardLeeward.defaultParams, axis: 0 };
    expect(host.controller.requestPublish(params, 'windwardLeeward')).toBeNull();
    host.courseStore.getState().setParams(params);
    await waitFor(() => host.controller.getState().relayCourse === 'held', 'the course on the relay');
    const lay = () => host.controller.getState().navigationPanel.lay;

    // A mark boat reports mark 1 laid close to where the start boat lies.
    const boat = await openPeer(relay.origin, 'AB12CD');
    cleanups.push(() => boat.close());
    boat.send({ type: 'JOIN', role: 'OBSERVER', observerId: 'obs_LAY001' });
    await boat.next('OBSERVERS_SYNC');
    const layAt = async (metres: number) => {
      const at = Date.now();
      boat.send({
        type: 'MARK_LAID',
        label: '1',
        ...destinationPoint(start.lat, start.lng, 300, metres),
        accuracyM: 3,
        at,
      });
      await waitFor(() => host.controller.getState().laidInfos.some((i) => i.at === at), 'the laid mark');
    };
    await layAt(55);
    expect(lay()).toMatchObject({ layText: null, checkText: null });
    await layAt(40);
    // the start boat has no target: it checks, it never lays
    expect(lay()).toMatchObject({ layText: null, checkText: 'Check mark', checkMark: 'Mark 1' });

    // Held still for a few seconds, then checked: 40 m from where it was laid, beyond the 30 m zone.
    for (let i = 0; i < 3; i++) {
      await host.run(1000);
      host.fix(start);
    }
    lay()?.onCheck();
    const echoed = await boat.next('MARK_CHECKED');
    expect(echoed).toMatchObject({ label: '1', id: 'AB12CD' });
    const alarm = () => host.controller.getState().banners.find((b) => b.id === 'markAlarm-1');
    await waitFor(() => alarm() !== undefined, "the host's own check back through the relay");
    expect(alarm()?.text).toBe('Mark 1 has moved 40 m towards 120°');
    expect(alarm()?.primaryAction?.label).toBe('Re-lay');
    // said once, by the banner: not again under the button
    expect(lay()?.note).toBeNull();
    expect(host.phone.record).toMatchObject({ alarmArmed: true, alarmSounding: true });

    alarm()?.action?.onPress();
    expect(alarm()).toBeUndefined();
    expect(host.phone.record.alarmSounding).toBe(false);
  });
});

describe('a relay that does not keep the wind log', () => {
  it("hides the mark boat's entry and says why; the host still logs on its own", async () => {
    const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((resolve) => server.once('listening', resolve));
    cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
    server.on('connection', (ws) => {
      ws.on('message', (data) => {
        const message = JSON.parse(data.toString());
        const role = message.role === 'ADMIN' ? 'ADMIN' : 'OBSERVER';
        if (message.type === 'JOIN') ws.send(JSON.stringify({ type: 'JOINED', role, colorIndex: 0 }));
      });
    });
    const { port } = server.address() as AddressInfo;
    const mark = await device(`http://127.0.0.1:${port}`, null);
    await waitFor(joined(mark), 'the mark boat to join');
    mark.controller.openDialog('wind');
    expect(mark.controller.getState().windPanel).toMatchObject({ canEnter: false, relayTooOld: true });
    expect(mark.controller.getState().mapControls.onOpenWind).toBeUndefined();

    const host = await device(`http://127.0.0.1:${port}`, 'AB12CD');
    host.fix(start);
    await waitFor(joined(host), 'the host to join');
    host.controller.openDialog('wind');
    expect(host.controller.getState().windPanel.canEnter).toBe(true);
    expect(
      host.controller.addWindReading({ direction: 10, reference: 'T', speedKts: 8, gustKts: 11 }),
    ).toBeNull();
    expect(host.controller.getState().windPanel.rows.map((r) => [r.directionDeg, r.gustKts])).toEqual([
      [10, 11],
    ]);
  });
});
