// The controller over the real tracker (on the simulated phone's GPS), the real room client and course
// store, with a socket and a clock the test drives.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { courseTemplates, createCourseStore, distanceMeters, type LatLng } from '../course';
import { LanguageService } from '../i18n';
import { createSimulatedPhone, installPlatform, ManualClock } from '../platform';
import { HeadingSmoother } from '../positioning';
import { writeKeepScreenOn } from '../preferences';
import { roomRecordKeys } from '../rooms';
import { type TestSocket, testSocketFactory } from '../rooms/testDoubles';
import { viewParts } from './keepUnchanged';
import { retainedCourseWaitMs } from './RelayCourseWatch';
import { receivedCoursesKey } from './receivedCourseMemory';
import { WorkspaceController } from './WorkspaceController';
import type { WorkspaceState } from './workspaceState';

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
const start: LatLng = { lat: 43.1, lng: 5.9 };

const controllers: WorkspaceController[] = [];
beforeEach(() => {
  LanguageService.setState({ lang: 'en' });
});
afterEach(() => {
  for (const controller of controllers.splice(0)) controller.dispose();
});

interface SetupOptions {
  roomId?: string;
  role?: string | null;
  ownRoom?: string | null;
  keepScreenOn?: boolean;
  /** The same phone again, as after a reload. */
  phone?: ReturnType<typeof createSimulatedPhone>;
}

function readLocationReason(controller: WorkspaceController): void {
  const reason = controller.getState().locationReasonDialog;
  if (reason.isOpen) reason.onContinue();
}

async function setup({
  roomId = 'AB12CD',
  role = null,
  ownRoom = 'ab12cd',
  keepScreenOn = true,
  phone = createSimulatedPhone(),
}: SetupOptions = {}) {
  writeKeepScreenOn(phone.storage, keepScreenOn);
  // the course store persists through the installed platform: each test its own device
  installPlatform(phone.platform);
  if (ownRoom) phone.storage.setItem(roomRecordKeys.myRoomId, ownRoom);
  const clock = new ManualClock(1_000_000);
  const sockets = testSocketFactory();
  const courseStore = createCourseStore();
  const navigated: string[] = [];
  const frames: Array<() => void> = [];
  const controller = new WorkspaceController({
    roomId,
    role,
    navigate: (path) => navigated.push(path),
    frame: (run) => {
      frames.push(run);
      return () => frames.splice(frames.indexOf(run), 1);
    },
    platform: phone.platform,
    clock,
    socketFactory: sockets,
    socketOrigin: 'ws://relay.test',
    courseStore,
  });
  controllers.push(controller);
  // the phone asks for the permission before the watch runs, once the crew has read why
  for (let i = 0; i < 10 && phone.activeWatches().length === 0; i++) {
    readLocationReason(controller);
    await flush();
  }
  let fixTime = 1;
  const ctx = {
    phone,
    navigated,
    clock,
    sockets,
    courseStore,
    controller,
    state: () => controller.getState(),
    frames,
    nextFrame: () => frames.shift()?.(),
    fix(at: LatLng, extra: { speed?: number; heading?: number; accuracy?: number } = {}) {
      phone.emitFix({ latitude: at.lat, longitude: at.lng, accuracy: 5, timestamp: fixTime++, ...extra });
    },
    /** Opens the current socket and answers JOIN as the relay would. */
    async join(role: 'ADMIN' | 'OBSERVER' = controller.getState().isAdmin ? 'ADMIN' : 'OBSERVER') {
      const socket = sockets.last();
      socket.answerPings = true;
      socket.open();
      await flush();
      socket.receive({ type: 'JOINED', role, colorIndex: 5 });
      return socket;
    },
    /** Moves the fake clock in small steps, letting promises settle between them. */
    async run(ms: number) {
      for (let t = 0; t < ms; t += 250) {
        await flush();
        clock.advance(250);
      }
      await flush();
    },
  };
  return ctx;
}

const positions = (socket: TestSocket) => socket.ofType('OBSERVER_POS');

describe('role', () => {
  it.each([
    ['own room in another case', { roomId: 'AB12CD', ownRoom: 'ab12cd' }, true, 'ADMIN'],
    ['own room asked as observer', { roomId: 'AB12CD', role: 'observer' }, false, 'OBSERVER'],
    ['no own room code', { roomId: 'AB12CD', ownRoom: null }, false, 'OBSERVER'],
    ['another room', { roomId: 'ZZ99ZZ' }, false, 'OBSERVER'],
  ])('%s', async (_case, options, isAdmin, joinRole) => {
    const ctx = await setup(options);
    const socket = await ctx.join();
    expect(ctx.state().isAdmin).toBe(isAdmin);
    expect(socket.ofType('JOIN')[0]).toMatchObject({ role: joinRole });
    expect(ctx.state().mapControls.onOpenSettings === undefined).toBe(!isAdmin);
    if (isAdmin) expect(socket.ofType('JOIN')[0]).toMatchObject({ observerId: 'AB12CD' });
    ctx.controller.openDialog('settings');
    expect(ctx.state().settingsPanel.isOpen).toBe(isAdmin);
  });

  it('changes with the address: the client reconnects as the new role and the warning goes', async () => {
    const ctx = await setup();
    ctx.fix(start);
    await ctx.join();
    ctx.sockets.last().serverClose(1006);
    expect(ctx.controller.requestPublish({ axis: 10 })).toBeNull();
    await ctx.run(7_000);
    expect(ctx.state().syncWarning).toBe(true);

    ctx.controller.setRoute('ab12cd', 'observer');
    expect(ctx.state().isAdmin).toBe(false);
    expect(ctx.state().syncWarning).toBe(false);
    const socket = await ctx.join();
    expect(socket.url).toBe('ws://relay.test/ws/corvane/AB12CD');
    expect(socket.ofType('JOIN')[0]).toMatchObject({ role: 'OBSERVER' });
  });
});

describe('what the relay or the address refuses', () => {
  it.each(['abc', 'ABCDEFG', 'AB-12C', 'ab12c '])(
    'the code %j opens no socket and offers the way back',
    async (roomId) => {
      const ctx = await setup({ roomId, ownRoom: null });
      await ctx.run(10_000);
      expect(ctx.sockets.sockets).toHaveLength(0);
      expect(ctx.state().overlay).toMatchObject({
        stage: 'invalidRoom',
        text: 'Not a valid room code',
        detailsLabel: 'Back',
      });
      LanguageService.setState({ lang: 'zh' });
      expect(ctx.state().overlay).toMatchObject({ text: '不是有效的场地码', detailsLabel: '返回' });
      ctx.state().overlay?.onOpenDetails();
      expect(ctx.navigated).toEqual(['/corvane']);
      // a valid code after it connects as usual
      ctx.controller.setRoute('QQ11QQ', null);
      expect(ctx.sockets.sockets).toHaveLength(1);
      expect(ctx.state().overlay?.stage).toBe('observerConnecting');
    },
  );

  it.each<[string, number, string, string, string | null]>([
    [
      'too many new rooms',
      4029,
      'Too many new rooms',
      'Too many new rooms from this network: the relay takes no more for now.',
      'Try again',
    ],
    ['too many messages', 4029, 'Rate limit exceeded', 'Too many messages: reconnecting in 10 s…', null],
    [
      'relay unavailable',
      1013,
      'Relay unavailable',
      'The relay cannot serve right now; reconnecting shortly…',
      null,
    ],
    ['join too late', 4008, 'Join timeout', 'Joining the room timed out; reconnecting…', null],
  ])(
    '%s: says so in the banner area until the relay lets it in',
    async (_case, code, reason, text, button) => {
      const ctx = await setup();
      ctx.fix(start);
      const socket = await ctx.join();
      socket.serverClose(code, reason);
      const banner = () => ctx.state().banners.find((b) => b.id === 'refused');
      expect(banner()).toMatchObject({ text });
      expect(banner()?.primaryAction?.label ?? null).toBe(button);
      if (button) {
        // no retry of its own: the crew chooses when
        await ctx.run(60_000);
        expect(ctx.sockets.sockets).toHaveLength(1);
        banner()?.primaryAction?.onPress();
        expect(banner()).toBeUndefined();
      } else {
        await ctx.run(10_000);
        expect(banner()).toMatchObject({ text });
      }
      expect(ctx.sockets.sockets).toHaveLength(2);
      await ctx.join();
      expect(banner()).toBeUndefined();
    },
  );
});

describe('screen kept on', () => {
  it.each([
    ['host', 'AB12CD'],
    ['observer', 'ZZ99ZZ'],
  ])('as %s: asked while the workspace is open, let go when it closes', async (_role, roomId) => {
    const ctx = await setup({ roomId });
    expect(ctx.phone.record.keepAwakeCalls).toEqual(['keepAwake']);
    ctx.controller.setRoute('QQ11QQ', null);
    ctx.controller.dispose();
    await flush();
    expect(ctx.phone.record.keepAwakeCalls).toEqual(['keepAwake', 'allowSleep']);
    expect(ctx.phone.record.keptAwake).toBe(false);
  });

  it('is never asked for when the device setting is off', async () => {
    const ctx = await setup({ keepScreenOn: false });
    ctx.controller.dispose();
    expect(ctx.phone.record.keepAwakeCalls).toEqual([]);
  });
});

describe('link and age of the figures', () => {
  const shownLink = (ctx: Awaited<ReturnType<typeof setup>>) => {
    const state = ctx.state();
    return {
      pill: state.statusPill.socketConnected,
      dialog: state.connectionDialog.socketConnected,
      boats: state.boatsDialog.connected,
      count: state.topBar.onlineCount,
    };
  };

  it("shows the device's offline signal at once, though the socket has not noticed yet", async () => {
    const ctx = await setup();
    const socket = await ctx.join();
    socket.receive({ type: 'ROOM_STATS', onlineCount: 3 });
    expect(shownLink(ctx)).toEqual({ pill: true, dialog: true, boats: true, count: 3 });
    ctx.phone.setOnline(false);
    expect(ctx.state().client.connected).toBe(true);
    expect(shownLink(ctx)).toEqual({ pill: false, dialog: false, boats: false, count: 0 });
    ctx.phone.setOnline(true);
    expect(shownLink(ctx)).toEqual({ pill: true, dialog: true, boats: true, count: 3 });
  });

  it('marks the figures once the own fix is over 10 s old, and clears them with a new one', async () => {
    const ctx = await setup();
    ctx.fix(start);
    await ctx.run(10_000);
    expect(ctx.state().navigationPanel.stale).toBe(false);
    await ctx.run(1_000);
    expect(ctx.state().navigationPanel.stale).toBe(true);
    ctx.fix(start);
    expect(ctx.state().navigationPanel.stale).toBe(false);
  });

  it("marks an observer's figures when the host's report that places the course is over 30 s old", async () => {
    const ctx = await setup({ role: 'observer' });
    const socket = await ctx.join();
    const report = (ts: number) =>
      socket.receive({
        type: 'HOST_POSITION',
        position: {
          id: 'AB12CD',
          role: 'RC',
          ...start,
          heading: null,
          speedKts: null,
          accuracy: null,
          colorIndex: 0,
          ts,
        },
      });
    report(ctx.clock.now());
    await ctx.run(30_000);
    expect(ctx.state().navigationPanel.stale).toBe(false);
    await ctx.run(1_000);
    expect(ctx.state().navigationPanel.stale).toBe(true);
    // with the lock on the course stands at the locked origin, whatever the host's reports
    socket.receive({ type: 'ANCHOR_LOCK_STATE', isLocked: true, lockedOrigin: start });
    expect(ctx.state().navigationPanel.stale).toBe(false);
    socket.receive({ type: 'ANCHOR_LOCK_STATE', isLocked: false, lockedOrigin: null });
    expect(ctx.state().navigationPanel.stale).toBe(true);
    report(ctx.clock.now());
    expect(ctx.state().navigationPanel.stale).toBe(false);
  });
});

describe('the location reason on the phone', () => {
  const open = (platform: 'android' | 'ios') => {
    const phone = createSimulatedPhone({ platform });
    installPlatform(phone.platform);
    const controller = new WorkspaceController({
      roomId: 'AB12CD',
      platform: phone.platform,
      clock: new ManualClock(1_000_000),
      socketFactory: testSocketFactory(),
      socketOrigin: 'ws://relay.test',
      courseStore: createCourseStore(),
    });
    controllers.push(controller);
    return { phone, controller };
  };
  const settle = async () => {
    for (let i = 0; i < 10; i++) await flush();
  };

  it('on Android the prompt waits for the reason to be read', async () => {
    const { phone, controller } = open('android');
    await settle();
    expect(controller.getState().locationReasonDialog.isOpen).toBe(true);
    expect(phone.record.permissionRequests).toBe(0);
    controller.getState().locationReasonDialog.onContinue();
    await settle();
    expect(controller.getState().locationReasonDialog.isOpen).toBe(false);
    expect(phone.record.permissionRequests).toBe(1);
    expect(phone.activeWatches()).toHaveLength(1);
  });

  it('a screen closed before reading asks for nothing', async () => {
    const { phone, controller } = open('android');
    await settle();
    controller.dispose();
    await settle();
    expect(phone.record.permissionRequests).toBe(0);
    expect(phone.activeWatches()).toHaveLength(0);
  });

  it('iOS shows its own reason: the prompt comes at once', async () => {
    const { phone, controller } = open('ios');
    await settle();
    expect(controller.getState().locationReasonDialog.isOpen).toBe(false);
    expect(phone.record.permissionRequests).toBe(1);
  });
});

describe('view model', () => {
  const changedParts = (before: WorkspaceState, after: WorkspaceState) =>
    viewParts.filter((part) => before[part] !== after[part]);

  it('keeps the identity of every part a refresh did not change, so their views do not redraw', async () => {
    const ctx = await setup({ ownRoom: null });
    ctx.fix(start, { speed: 3, heading: 80 });
    const socket = await ctx.join();
    socket.receive({ type: 'ROOM_STATS', onlineCount: 3 });
    ctx.controller.openDialog('boats');
    const before = ctx.state();
    expect(before.boatsDialog.myGps).not.toBeNull();

    // figures that say nothing new still refresh the state
    socket.receive({ type: 'ROOM_STATS', onlineCount: 3 });
    expect(ctx.state()).not.toBe(before);
    expect(changedParts(before, ctx.state())).toEqual([]);

    // a chosen mark changes what shows it, and nothing else
    const chosen = ctx.state();
    ctx.controller.onSelectMark('2');
    expect(changedParts(chosen, ctx.state())).toEqual(['navigationPanel']);

    // one dialog at a time: opening another closes the first
    const opened = ctx.state();
    ctx.controller.openDialog('share');
    expect(ctx.state().dialog).toBe('share');
    expect(changedParts(opened, ctx.state())).toEqual(['shareDialog', 'boatsDialog']);
    opened.boatsDialog.onClose();
    expect(ctx.state().shareDialog.isOpen).toBe(true);
  });

  const report = (id: string, role = 'observer') => ({
    type: 'OBSERVER_POS',
    id,
    role,
    lat: 31.23,
    lng: 121.47,
    heading: null,
    speedKts: 4,
    accuracy: 5,
    colorIndex: 1,
    ts: 1,
  });

  it('takes boat reports in once a frame, and then only the boats of the map are new', async () => {
    const ctx = await setup({ ownRoom: null });
    ctx.fix(start, { speed: 3, heading: 80 });
    const socket = await ctx.join();
    const before = ctx.state();
    for (const id of ['obs_A', 'obs_B', 'obs_C']) socket.receive(report(id));
    expect(ctx.state()).toBe(before);
    expect(ctx.frames).toHaveLength(1);
    ctx.nextFrame();
    const after = ctx.state();
    expect(changedParts(before, after)).toEqual(['mapView']);
    const mapProps = Object.keys(after.mapView) as (keyof typeof after.mapView)[];
    expect(mapProps.filter((key) => before.mapView[key] !== after.mapView[key])).toEqual(['observers']);
    expect([...after.mapView.observers.byId.keys()]).toEqual(['obs_A', 'obs_B', 'obs_C']);

    // The start boat's report moves what hangs on it: taken in at once, the waiting frame with it.
    socket.receive(report('obs_D'));
    socket.receive(report('AB12CD', 'RC'));
    expect(ctx.state().boatsDialog.hostPosition?.id).toBe('AB12CD');
    expect(ctx.state().mapView.observers.byId.size).toBe(5);
    expect(ctx.frames).toHaveLength(0);
  });

  it('renews the open boats dialog’s list at most once a second', async () => {
    const ctx = await setup({ ownRoom: null });
    const socket = await ctx.join();
    socket.receive(report('obs_A'));
    ctx.nextFrame();
    expect(ctx.state().boatsDialog.observers).toEqual([]);
    ctx.controller.openDialog('boats');
    expect(ctx.state().boatsDialog.observers.map((b) => b.id)).toEqual(['obs_A']);
    socket.receive(report('obs_B'));
    ctx.nextFrame();
    expect(ctx.state().mapView.observers.byId.size).toBe(2);
    expect(ctx.state().boatsDialog.observers.map((b) => b.id)).toEqual(['obs_A']);
    ctx.clock.advance(1000);
    expect(ctx.state().boatsDialog.observers.map((b) => b.id)).toEqual(['obs_A', 'obs_B']);
  });
});

describe('host', () => {
  it("opens the marks board on a tap that also lets the phone's alarm sound later", async () => {
    const ctx = await setup();
    ctx.fix({ lat: 43.1, lng: 5.9 });
    const socket = ctx.sockets.last();
    socket.answerPings = true;
    socket.open();
    await flush();
    socket.receive({ type: 'JOINED', role: 'ADMIN', colorIndex: 5, features: ['laidMarks'] });
    expect(ctx.phone.record.alarmArmed).toBe(false);
    ctx.state().mapControls.onOpenBoard?.();
    expect(ctx.state().marksBoard.isOpen).toBe(true);
    expect(ctx.phone.record.alarmArmed).toBe(true);
  });

  it('waits for a first fix, then lays the course out from it', async () => {
    const ctx = await setup();
    expect(ctx.state().overlay).toMatchObject({ stage: 'hostLocating', text: 'Finding your location…' });
    expect(ctx.state().marks).toEqual([]);
    expect(ctx.controller.requestPublish({ axis: 10 })).toBe('Set a course origin before publishing.');

    ctx.phone.emitGeoError({ kind: 'unavailable' });
    expect(ctx.state().overlay).toMatchObject({
      text: 'Location unavailable',
      locationFailed: true,
      detailsLabel: 'Location details',
    });
    ctx.state().overlay?.onOpenDetails();
    expect(ctx.state().connectionDialog.isOpen).toBe(true);

    await ctx.run(1_000); // the watch that failed is replaced after a second
    ctx.fix(start);
    const state = ctx.state();
    expect(state.overlay).toBeNull();
    expect(state.activeOrigin).toEqual(start);
    const template = courseTemplates.windwardLeeward;
    expect(state.marks).toEqual(template.getMarks(start, template.defaultParams, 'en'));
    expect(state.targetMark).toBeNull();
    LanguageService.setState({ lang: 'zh' });
    expect(ctx.state().marks).toEqual(template.getMarks(start, template.defaultParams, 'zh'));
    LanguageService.setState({ lang: 'en' });

    // a stale fix keeps its position: the course does not fall back to (0, 0)
    ctx.phone.emitGeoError({ kind: 'timeout' });
    expect(ctx.state().activeOrigin).toEqual(start);
    expect(ctx.state().marks).toEqual(state.marks);
  });

  it('back from the background says the position was paused until the next fix', async () => {
    const ctx = await setup();
    // Coming to the front before any position is the waiting overlay's business.
    ctx.phone.becomeActive();
    expect(ctx.state().notice).toBeNull();

    ctx.fix(start);
    ctx.phone.becomeActive();
    expect(ctx.state().notice).toBe('Position paused while the app was in the background. Resuming…');
    expect(ctx.state().activeOrigin).toEqual(start);
    LanguageService.setState({ lang: 'zh' });
    expect(ctx.state().notice).toBe('应用在后台时定位已暂停，正在恢复定位…');
    LanguageService.setState({ lang: 'en' });
    ctx.phone.emitGeoError({ kind: 'timeout' });
    expect(ctx.state().notice).not.toBeNull();

    await ctx.run(1_000); // the watch that failed is replaced after a second
    ctx.fix(start);
    expect(ctx.state().notice).toBeNull();
  });

  it('smooths the heading of every new fix with weight 0.75', async () => {
    const ctx = await setup();
    const reference = new HeadingSmoother(0.75);
    const fixes = [
      { at: start, heading: 350 },
      { at: { lat: 43.1001, lng: 5.9 }, heading: 20 },
      { at: { lat: 43.1002, lng: 5.9 }, heading: 40 },
    ];
    for (const { at, heading } of fixes) {
      ctx.fix(at, { heading, speed: 2 });
      const expected = reference.update(at.lat, at.lng, 2 * 1.94384, heading);
      expect(ctx.state().smoothedHeading).toBeCloseTo(expected ?? Number.NaN, 6);
    }
    expect(ctx.state().statusPill.headingDeg).toBe(ctx.state().smoothedHeading);
    expect(ctx.state().boatsDialog.myGps).toMatchObject({
      headingDeg: ctx.state().smoothedHeading,
      accuracy: 5,
    });
  });

  it('shares its position at once on connecting and then every 10 s, and not while locked', async () => {
    const ctx = await setup();
    ctx.fix(start);
    const socket = await ctx.join();
    expect(positions(socket)).toEqual([
      expect.objectContaining({ role: 'RC', observerId: 'AB12CD', ...start }),
    ]);

    const moved = { lat: 43.1005, lng: 5.9 };
    ctx.fix(moved);
    await ctx.run(9_000);
    expect(positions(socket)).toHaveLength(1);
    await ctx.run(1_000);
    expect(positions(socket)).toHaveLength(2);
    expect(positions(socket)[1]).toMatchObject(moved);

    ctx.controller.toggleOriginLock();
    expect(socket.ofType('SET_ANCHOR_LOCK')).toEqual([
      { type: 'SET_ANCHOR_LOCK', isLocked: true, lockedOrigin: moved },
    ]);
    await ctx.run(30_000);
    expect(positions(socket)).toHaveLength(2);

    ctx.controller.toggleOriginLock();
    expect(positions(socket)).toHaveLength(3);
  });

  it('after a reconnection reports at once and restarts the 10 s round', async () => {
    const ctx = await setup();
    ctx.fix(start);
    const first = await ctx.join();
    await ctx.run(4_000);
    first.serverClose(1006);
    await ctx.run(3_000);
    const second = await ctx.join();
    expect(positions(first)).toHaveLength(1);
    expect(positions(second)).toHaveLength(1);
    await ctx.run(9_500);
    expect(positions(second)).toHaveLength(1);
    await ctx.run(500);
    expect(positions(second)).toHaveLength(2);
  });

  it('keeps the course at the locked origin and shows the drift from it', async () => {
    const ctx = await setup();
    ctx.fix(start);
    await ctx.join();
    const marksAtStart = ctx.state().marks;
    ctx.controller.toggleOriginLock();
    const drifted = { lat: 43.1009, lng: 5.9006 };
    ctx.fix(drifted);
    const state = ctx.state();
    expect(state.isOriginLocked).toBe(true);
    expect(state.activeOrigin).toEqual(start);
    expect(state.marks).toEqual(marksAtStart);
    expect(state.statusPill.driftMeters).toBeCloseTo(
      distanceMeters(drifted.lat, drifted.lng, start.lat, start.lng),
    );
    expect(state.mapControls.isOriginLocked).toBe(true);

    ctx.controller.toggleOriginLock();
    expect(ctx.state()).toMatchObject({ isOriginLocked: false, lockedOrigin: null, driftMeters: null });
    expect(ctx.state().activeOrigin).toEqual(drifted);
  });

  it('leaves the lock as it is when the client refuses, in both directions', async () => {
    const ctx = await setup();
    ctx.fix(start);
    ctx.controller.toggleOriginLock();
    expect(ctx.state().isOriginLocked).toBe(false);

    const socket = await ctx.join();
    ctx.controller.toggleOriginLock();
    socket.serverClose(1006);
    ctx.controller.toggleOriginLock();
    expect(ctx.state()).toMatchObject({ isOriginLocked: true, lockedOrigin: start });
    expect(socket.ofType('SET_ANCHOR_LOCK')).toHaveLength(1);
  });

  it('hands the map controls the camera of the map view attached last', async () => {
    const ctx = await setup();
    const calls: string[] = [];
    const camera = (name: string) => ({
      onToggleCompass: () => calls.push(`${name} compass`),
      fitCourse: () => calls.push(`${name} fit`),
    });
    const detachFirst = ctx.controller.attachCamera(camera('first'));
    ctx.controller.attachCamera(camera('second'));
    detachFirst();
    ctx.state().mapControls.onToggleCompass();
    ctx.state().mapControls.onLocate();
    expect(calls).toEqual(['second compass', 'second fit']);
  });

  it('restores a lock the relay reports after connecting', async () => {
    const ctx = await setup();
    const socket = await ctx.join();
    socket.receive({ type: 'ANCHOR_LOCK_STATE', isLocked: true, lockedOrigin: start });
    expect(ctx.state()).toMatchObject({ isOriginLocked: true, lockedOrigin: start, hasOrigin: true });
    expect(ctx.state().activeOrigin).toEqual(start);
  });

  it('ignores courses the relay sends back', async () => {
    const ctx = await setup();
    ctx.fix(start);
    const socket = await ctx.join();
    socket.receive({
      type: 'COURSE_STATE',
      origin: { lat: 10, lng: 10 },
      course: { type: 'triangle', params: { axis: 90 } },
    });
    expect(ctx.courseStore.getState().type).toBe('windwardLeeward');
    expect(ctx.state().receivedOrigin).toBeNull();
  });
});

describe('publication', () => {
  /** The host with a fix, joined, with the PUBLISH_COURSE frames of its socket. */
  async function host() {
    const ctx = await setup();
    ctx.fix(start);
    const socket = await ctx.join();
    const published = () => socket.ofType('PUBLISH_COURSE');
    const confirm = (index: number) => {
      const frame = published()[index];
      socket.receive({
        type: 'COURSE_STATE',
        origin: frame?.origin,
        course: frame?.course,
        timestamp: frame?.timestamp,
      });
    };
    return { ...ctx, socket, published, confirm };
  }

  const notPublished = (ctx: { state(): { banners: readonly { id: string; text: string }[] } }) =>
    ctx.state().banners.find((b) => b.id === 'notPublished');

  it('tells the host its course is not published while the relay holds none, until one is confirmed', async () => {
    const ctx = await host();
    // the retained course would come right behind JOINED: no verdict before the wait is over
    await ctx.run(retainedCourseWaitMs - 250);
    expect(notPublished(ctx)).toBeUndefined();
    await ctx.run(250);
    expect(ctx.state().relayCourse).toBe('none');
    expect(notPublished(ctx)?.text).toBe(
      'Course not published yet: open Course settings and tap Save to share it with the mark boats.',
    );
    LanguageService.setState({ lang: 'zh' });
    expect(notPublished(ctx)?.text).toBe('航线尚未发布：打开「航线设置」并点击「保存」，标艇才能收到。');

    ctx.controller.requestPublish({ axis: 30 }, 'triangle');
    await ctx.run(0);
    expect(notPublished(ctx)).toBeDefined();
    ctx.confirm(0);
    await ctx.run(0);
    expect(notPublished(ctx)).toBeUndefined();
    expect(ctx.state().relayCourse).toBe('held');
  });

  it('reads a retained course as published without taking it over', async () => {
    const ctx = await host();
    ctx.socket.receive({
      type: 'COURSE_STATE',
      origin: { lat: 10, lng: 10 },
      course: { type: 'triangle', params: { axis: 90 } },
      timestamp: 5,
      retained: true,
    });
    await ctx.run(retainedCourseWaitMs * 2);
    expect(ctx.state().relayCourse).toBe('held');
    expect(notPublished(ctx)).toBeUndefined();
    expect(ctx.courseStore.getState().type).toBe('windwardLeeward');
    expect(ctx.state().receivedOrigin).toBeNull();
  });

  it.each([
    ['a host the relay did not grant host rights', 'OBSERVER', false],
    ['a connection lost before the wait ended', 'ADMIN', true],
  ] as const)('makes no verdict for %s', async (_case, role, closeEarly) => {
    const ctx = await setup();
    ctx.fix(start);
    const socket = await ctx.join(role);
    if (closeEarly) {
      await ctx.run(500);
      socket.serverClose(1000);
    }
    await ctx.run(retainedCourseWaitMs * 2);
    expect(ctx.state().relayCourse).toBe('unknown');
    expect(notPublished(ctx)).toBeUndefined();
  });

  it('shows the sync warning alone when both apply', async () => {
    const ctx = await host();
    ctx.controller.requestPublish({ axis: 30 });
    await ctx.run(26_000);
    expect(ctx.state().banners.map((b) => b.id)).toEqual(['syncUnconfirmed']);
    ctx.state().banners[0]?.action?.onPress();
    expect(ctx.state().banners.map((b) => b.id)).toEqual(['notPublished']);
  });

  it('retries an unconfirmed course 1, 2 and 3 s after each time-out, then warns', async () => {
    const ctx = await host();
    expect(ctx.controller.requestPublish({ axis: 30, distanceNm: 0.5 }, 'triangle')).toBeNull();
    await ctx.run(25_000);
    expect(ctx.published().map((f) => (f.timestamp as number) - 1_000_000)).toEqual([
      0, 6_000, 13_000, 21_000,
    ]);
    expect(ctx.published()[0]).toMatchObject({
      origin: start,
      course: { type: 'triangle', params: { axis: 30, distanceNm: 0.5 } },
      isOriginLocked: false,
      lockedOrigin: null,
    });
    expect(ctx.state().syncWarning).toBe(false);
    await ctx.run(1_000);
    const banner = ctx.state().banners.find((b) => b.id === 'syncUnconfirmed');
    expect(banner).toMatchObject({
      tone: 'warning',
      text: 'Course saved on this device. Sync is still unconfirmed after 3 retries. Publish again when the connection returns.',
      action: { label: 'Dismiss' },
      primaryAction: { label: 'Publish now', disabled: false },
    });
    banner?.action?.onPress();
    expect(ctx.state().syncWarning).toBe(false);
    expect(ctx.state().banners.find((b) => b.id === 'syncUnconfirmed')).toBeUndefined();
  });

  it('"Publish now" on the strip publishes the stored course once the link is back, and the strip goes on its confirmation', async () => {
    const ctx = await host();
    const stored = { ...courseTemplates.triangle.defaultParams, axis: 250 };
    ctx.socket.serverClose(1006);
    expect(ctx.controller.requestPublish(stored, 'triangle')).toBeNull();
    ctx.courseStore.getState().setType('triangle');
    ctx.courseStore.getState().setParams(stored);
    await ctx.run(2_500);
    const strip = () => ctx.state().banners.find((b) => b.id === 'syncUnconfirmed');
    const publishNow = () => strip()?.primaryAction;
    // the sockets made while down never open; the warning comes after the last refused attempt
    await ctx.run(5_000);
    expect(publishNow()).toMatchObject({ disabled: true });
    publishNow()?.onPress();

    const socket = await ctx.join();
    await ctx.run(30_000);
    // no publication of its own accord when the link returns
    expect(socket.ofType('PUBLISH_COURSE')).toHaveLength(0);
    expect(publishNow()).toMatchObject({ disabled: false });
    publishNow()?.onPress();
    publishNow()?.onPress();
    await flush();
    const [frame, ...more] = socket.ofType('PUBLISH_COURSE');
    expect(more).toHaveLength(0);
    expect(frame).toMatchObject({ origin: start, course: { type: 'triangle', params: stored } });
    expect(publishNow()).toMatchObject({ disabled: true });
    socket.receive({
      type: 'COURSE_STATE',
      origin: frame?.origin,
      course: frame?.course,
      timestamp: frame?.timestamp,
    });
    await ctx.run(250);
    expect(strip()).toBeUndefined();
  });

  it('keeps the strip when "Publish now" is not confirmed either', async () => {
    const ctx = await host();
    ctx.courseStore.getState().setParams({ axis: 15 });
    ctx.controller.requestPublish({ axis: 15 });
    await ctx.run(26_000);
    expect(ctx.state().syncWarning).toBe(true);
    ctx.state().banners[0]?.primaryAction?.onPress();
    await ctx.run(26_000);
    expect(ctx.published()).toHaveLength(8);
    expect(ctx.state().syncWarning).toBe(true);
    expect(ctx.state().banners[0]?.primaryAction).toMatchObject({ label: 'Publish now', disabled: false });
  });

  it('while disconnected gives up after attempts at 0, 1, 3 and 6 s', async () => {
    const ctx = await host();
    ctx.socket.serverClose(1000);
    const refusals = () =>
      ctx.phone.log
        .lines()
        .filter((l) => l.includes('Cannot publish course without a connected host session'));
    ctx.controller.requestPublish({ axis: 30 });
    await ctx.run(5_750);
    expect(refusals()).toHaveLength(3);
    expect(ctx.state().syncWarning).toBe(false);
    await ctx.run(250);
    expect(refusals()).toHaveLength(4);
    expect(ctx.state().syncWarning).toBe(true);
    expect(ctx.state().onlineCount).toBe(0);
  });

  it('publishes the origin and lock of the moment of each attempt', async () => {
    const ctx = await host();
    ctx.controller.requestPublish({ axis: 30 });
    const moved = { lat: 43.102, lng: 5.9 };
    ctx.fix(moved);
    ctx.controller.toggleOriginLock();
    await ctx.run(6_000);
    expect(ctx.published()[1]).toMatchObject({ origin: moved, isOriginLocked: true, lockedOrigin: moved });
    ctx.confirm(1);
    await ctx.run(30_000);
    expect(ctx.published()).toHaveLength(2);
    expect(ctx.state().syncWarning).toBe(false);
  });

  it('never publishes (0, 0) when the only origin, a restored lock, is lifted before a first fix', async () => {
    const ctx = await setup();
    const socket = await ctx.join();
    socket.receive({ type: 'ANCHOR_LOCK_STATE', isLocked: true, lockedOrigin: start });
    expect(ctx.controller.requestPublish({ axis: 30 })).toBeNull();
    await ctx.run(250);
    expect(socket.ofType('PUBLISH_COURSE')).toHaveLength(1);
    ctx.controller.toggleOriginLock();
    expect(ctx.state().hasOrigin).toBe(false);
    await ctx.run(30_000);
    expect(socket.ofType('PUBLISH_COURSE').map((f) => f.origin)).toEqual([start]);
    expect(ctx.state().syncWarning).toBe(true);
  });

  it('runs two saves one after the other; when both fail only the second warns', async () => {
    const ctx = await host();
    let warnings = 0;
    ctx.controller.subscribe(() => {
      if (ctx.state().syncWarning) warnings++;
    });
    ctx.controller.requestPublish({ axis: 10 });
    ctx.controller.requestPublish({ axis: 20 });
    await ctx.run(25_000);
    expect(ctx.published().map((f) => (f.course as { params: { axis: number } }).params.axis)).toEqual([
      10, 10, 10, 10,
    ]);
    expect(ctx.state().syncWarning).toBe(false);
    await ctx.run(27_000);
    expect(ctx.published().map((f) => (f.course as { params: { axis: number } }).params.axis)).toEqual([
      10, 10, 10, 10, 20, 20, 20, 20,
    ]);
    expect(ctx.state().syncWarning).toBe(true);
    expect(warnings).toBe(1);
  });

  it('stops retrying without a warning when the room changes or the screen closes', async () => {
    const ctx = await host();
    ctx.controller.requestPublish({ axis: 10 });
    await ctx.run(7_000);
    expect(ctx.published()).toHaveLength(2);
    ctx.controller.setRoute('ZZ99ZZ');
    expect(ctx.sockets.last().url).toBe('ws://relay.test/ws/corvane/ZZ99ZZ');
    await ctx.join();
    await ctx.run(30_000);
    expect(ctx.published()).toHaveLength(2);
    expect(ctx.sockets.last().ofType('PUBLISH_COURSE')).toHaveLength(0);
    expect(ctx.state().syncWarning).toBe(false);

    const other = await host();
    other.controller.requestPublish({ axis: 10 });
    await other.run(2_000);
    other.controller.dispose();
    await other.run(30_000);
    expect(other.published()).toHaveLength(1);
    expect(other.phone.activeWatches()).toHaveLength(0);
    expect(other.socket.closedWith).toEqual({ code: 1000, reason: 'Replaced' });
    expect(other.clock.pendingTimers()).toBe(0);
  });

  it('refuses on an observer', async () => {
    const ctx = await setup({ role: 'observer' });
    ctx.fix(start);
    expect(ctx.controller.requestPublish({ axis: 10 })).toBe('Only the host can publish the course.');
    LanguageService.setState({ lang: 'zh' });
    expect(ctx.controller.requestPublish({ axis: 10 })).toBe('只有房主可以发布航线。');
  });
});

describe('observer', () => {
  const hostAt: LatLng = { lat: 43.2, lng: 5.8 };
  const hostPosition = (at: LatLng) => ({
    type: 'HOST_POSITION',
    position: {
      id: 'AB12CD',
      role: 'RC',
      ...at,
      heading: null,
      speedKts: null,
      accuracy: null,
      colorIndex: 0,
      ts: 1,
    },
  });

  it('waits for the room, then for the host, then for a course', async () => {
    const ctx = await setup({ ownRoom: null });
    expect(ctx.state().overlay).toMatchObject({ stage: 'observerConnecting', text: 'Connecting to room…' });
    const socket = await ctx.join();
    expect(ctx.state().overlay).toMatchObject({
      text: 'Waiting for the host’s location…',
      detailsLabel: null,
    });
    socket.receive(hostPosition(hostAt));
    expect(ctx.state().overlay).toBeNull();
    expect(ctx.state().notice).toBe('The host has not published the course yet');
    expect(ctx.state().marks).toEqual([]);
    LanguageService.setState({ lang: 'zh' });
    expect(ctx.state().notice).toBe('房主尚未发布航线');
  });

  it('takes over a received course and follows the host until the origin is locked', async () => {
    const ctx = await setup({ ownRoom: null });
    const socket = await ctx.join();
    socket.receive({
      type: 'COURSE_STATE',
      origin: start,
      course: { type: 'triangle', params: { axis: 200, distanceNm: 0.7, startLineM: 120 } },
    });
    const stored = ctx.courseStore.getState();
    expect(stored.type).toBe('triangle');
    expect(stored.params).toEqual({
      ...courseTemplates.triangle.defaultParams,
      axis: 200,
      distanceNm: 0.7,
      startLineM: 120,
      layoutVersion: 1,
      triangleLayoutVersion: 0,
      trapezoidLayoutVersion: 0,
      finishMode: undefined,
    });
    expect(ctx.state().activeOrigin).toEqual(start);
    expect(ctx.state().marks).toEqual(courseTemplates.triangle.getMarks(start, stored.params, 'en'));
    expect(ctx.state().targetMark?.label).toBe('1');

    socket.receive(hostPosition(hostAt));
    expect(ctx.state().activeOrigin).toEqual(hostAt);
    socket.receive({ type: 'ANCHOR_LOCK_STATE', isLocked: true, lockedOrigin: start });
    socket.receive(hostPosition({ lat: 43.3, lng: 5.7 }));
    expect(ctx.state().activeOrigin).toEqual(start);
    expect(ctx.state().topBar.isOriginLocked).toBe(true);
    expect(ctx.state().statusPill).toMatchObject({ isOriginLocked: false, driftMeters: null });
  });

  it('moving to another room forgets the old room until the new one speaks', async () => {
    const ctx = await setup({ ownRoom: null });
    const roomA = await ctx.join();
    roomA.receive({
      type: 'COURSE_STATE',
      origin: start,
      course: { type: 'triangle', params: { axis: 200 } },
      isOriginLocked: true,
      lockedOrigin: start,
    });
    roomA.receive(hostPosition(hostAt));
    roomA.receive({
      type: 'OBSERVER_POS',
      id: 'obs_OTHER',
      role: 'observer',
      ...hostAt,
      heading: null,
      speedKts: null,
      accuracy: null,
      colorIndex: 2,
      ts: 1,
    });
    ctx.controller.onSelectMark('2');
    expect(ctx.state().marks.length).toBeGreaterThan(0);

    ctx.controller.setRoute('ZZ99ZZ');
    const roomB = await ctx.join();
    expect(roomB.url).toBe('ws://relay.test/ws/corvane/ZZ99ZZ');
    const state = ctx.state();
    expect(state).toMatchObject({
      receivedOrigin: null,
      isOriginLocked: false,
      lockedOrigin: null,
      selectedMarkLabel: null,
      hostReferencePos: null,
      hasOrigin: false,
      marks: [],
      targetMark: null,
      notice: null,
    });
    expect(state.overlay).toMatchObject({ stage: 'observerWaitingForHost' });
    expect(state.mapView.observers.byId.size).toBe(0);
    expect(state.boatsDialog.hostPosition).toBeNull();
    // the stored course is the device's own record and stays as it was
    expect(ctx.courseStore.getState()).toMatchObject({ type: 'triangle', params: { axis: 200 } });

    roomB.receive({
      type: 'COURSE_STATE',
      origin: hostAt,
      course: { type: 'windwardLeeward', params: { axis: 90 } },
    });
    expect(ctx.state().activeOrigin).toEqual(hostAt);
    expect(ctx.courseStore.getState().type).toBe('windwardLeeward');
    expect(ctx.state().targetMark?.label).toBe('1');
  });

  it('ignores a course without an origin, and keeps the store on an unknown type', async () => {
    const ctx = await setup({ ownRoom: null });
    const socket = await ctx.join();
    socket.receive({ type: 'COURSE_STATE', course: { type: 'triangle', params: { axis: 90 } } });
    expect(ctx.courseStore.getState().type).toBe('windwardLeeward');
    expect(ctx.state().hasOrigin).toBe(false);

    socket.receive({
      type: 'COURSE_STATE',
      origin: start,
      course: { type: 'futureCourse', params: { axis: 90 } },
    });
    expect(ctx.courseStore.getState().type).toBe('windwardLeeward');
    expect(ctx.courseStore.getState().params.axis).toBe(90);
    expect(ctx.state().marks.length).toBeGreaterThan(0);
  });

  it('a course that names only its type still sets the origin and the type, with its defaults', async () => {
    const ctx = await setup({ ownRoom: null });
    const socket = await ctx.join();
    socket.receive({ type: 'COURSE_STATE', origin: start, course: { type: 'triangle' } });
    expect(ctx.courseStore.getState().type).toBe('triangle');
    expect(ctx.state().hasOrigin).toBe(true);
    expect(ctx.state().activeOrigin).toEqual(start);
    expect(ctx.state().marks.length).toBeGreaterThan(0);
  });

  it('shares every new fix and its position on connecting', async () => {
    const ctx = await setup({ ownRoom: null });
    ctx.fix(start, { accuracy: 8 });
    const socket = await ctx.join();
    const observerId = ctx.state().client.observerId;
    expect(positions(socket)).toEqual([
      expect.objectContaining({ observerId, role: 'observer', ...start, accuracy: 8 }),
    ]);
    ctx.fix({ lat: 43.1001, lng: 5.9 }, { speed: 1 });
    ctx.fix({ lat: 43.1002, lng: 5.9 }, { speed: 1 });
    expect(positions(socket)).toHaveLength(3);
    expect(positions(socket)[2]).toMatchObject({ lat: 43.1002, heading: ctx.state().smoothedHeading });
    // the host's 10 s round is not for mark boats
    await ctx.run(20_000);
    expect(positions(socket)).toHaveLength(3);
  });

  it('shows no online count while disconnected and colours the boats button', async () => {
    const ctx = await setup({ ownRoom: null });
    const socket = await ctx.join();
    socket.receive({ type: 'ROOM_STATS', onlineCount: 4 });
    expect(ctx.state().topBar.onlineCount).toBe(4);
    socket.serverClose(1006);
    expect(ctx.state().topBar.onlineCount).toBe(0);
    expect(ctx.state().boatsDialog.onlineCount).toBe(0);
    expect(ctx.state().connectionDialog.socketConnected).toBe(false);
    ctx.state().connectionDialog.onReconnectSocket();
    expect(ctx.sockets.sockets).toHaveLength(2);
  });
});

describe('a mark boat reloaded without coverage', () => {
  const courseIn = (axis: number) => ({
    type: 'COURSE_STATE',
    origin: start,
    course: { type: 'triangle', params: { ...courseTemplates.triangle.defaultParams, axis } },
    isOriginLocked: true,
    lockedOrigin: start,
  });

  it('shows the last course received in the room at once, marked, until the relay sends its own', async () => {
    const first = await setup({ ownRoom: null });
    const socket = await first.join();
    socket.receive(courseIn(120));
    const received = first.state().marks;
    first.controller.dispose();

    const again = await setup({ ownRoom: null, phone: first.phone });
    expect(again.sockets.last().readyState).toBe(0);
    expect(again.state()).toMatchObject({
      stage: 'courseShown',
      type: 'triangle',
      isOriginLocked: true,
      lockedOrigin: start,
    });
    expect(again.state().marks).toEqual(received);
    const banner = () => again.state().banners.find((b) => b.id === 'lastKnownCourse');
    expect(banner()?.text).toBe('Last course received; not connected');
    LanguageService.setState({ lang: 'zh' });
    expect(banner()?.text).toBe('上次收到的航线，尚未连上中继');
    LanguageService.setState({ lang: 'en' });

    const live = await again.join();
    live.receive(courseIn(200));
    expect(banner()).toBeUndefined();
    expect(again.state().params.axis).toBe(200);

    // another room has nothing remembered: it waits as before
    again.controller.setRoute('QQ11QQ', null);
    expect(again.state().stage).toBe('observerConnecting');
    expect(banner()).toBeUndefined();
  });

  it('keeps the last five rooms, newest first', async () => {
    const ctx = await setup({ ownRoom: null });
    for (const [i, room] of ['AA11AA', 'BB22BB', 'CC33CC', 'DD44DD', 'EE55EE', 'FF66FF'].entries()) {
      ctx.controller.setRoute(room, null);
      const socket = await ctx.join();
      ctx.clock.advance(1_000);
      socket.receive(courseIn(10 * i));
    }
    const kept = JSON.parse(ctx.phone.storage.getItem(receivedCoursesKey) ?? '{}');
    expect(Object.keys(kept)).toEqual(['FF66FF', 'EE55EE', 'DD44DD', 'CC33CC', 'BB22BB']);
  });
});

describe('what moved after a change of course', () => {
  const course = (params: Record<string, number | string | boolean>, type = 'windwardLeeward') => ({
    type: 'COURSE_STATE',
    origin: start,
    course: { type, params: { layoutVersion: 2, axis: 0, ...params } },
  });
  const mark1 = (ctx: Awaited<ReturnType<typeof setup>>) => {
    const m = ctx.state().marks.find((x) => x.label === '1');
    if (!m) throw new Error('no mark 1');
    return { lat: m.lat, lng: m.lng };
  };

  it('tells a mark boat where its target went, keeps the old spot until it gets there', async () => {
    const ctx = await setup({ ownRoom: null });
    const socket = await ctx.join();
    socket.receive(course({ distanceNm: 1 }));
    // The first course replaces nothing: no news.
    expect(ctx.state().banners).toEqual([]);
    const before = mark1(ctx);
    socket.receive(course({ distanceNm: 0.9 }));
    const banner = ctx.state().banners.find((b) => b.id === 'markMoves');
    // 0.1 NM nearer the start, straight down the axis.
    expect(banner).toMatchObject({ tone: 'warning', text: 'Mark 1 moved 185 m → 180°' });
    expect(ctx.state().mapView.movedFrom).toEqual({ label: '1', ...before });
    expect(ctx.state().coordinatesDialog.moves?.find((c) => c.label === '1')?.kind).toBe('moved');
    LanguageService.setState({ lang: 'zh' });
    expect(ctx.state().banners.find((b) => b.id === 'markMoves')?.text).toBe('1 标已移动 185 米 → 180°');

    ctx.fix(mark1(ctx));
    expect(ctx.state().banners.find((b) => b.id === 'markMoves')).toBeUndefined();
    expect(ctx.state().mapView.movedFrom).toBeNull();
    // The dialog keeps the list until the next course.
    expect(ctx.state().coordinatesDialog.moves?.length).toBeGreaterThan(0);
  });

  it('names marks added and removed; a move within 40 m or a dismissal shows nothing more', async () => {
    const ctx = await setup({ ownRoom: null });
    const socket = await ctx.join();
    socket.receive(course({ distanceNm: 1, offsetMark: false }));
    socket.receive(course({ distanceNm: 1.015 }));
    const banner = ctx.state().banners.find((b) => b.id === 'markMoves');
    // 28 m is no move; the offset mark is new.
    expect(banner).toMatchObject({ tone: 'info', text: 'Mark 1A added' });
    expect(ctx.state().mapView.movedFrom).toBeNull();
    banner?.action?.onPress();
    expect(ctx.state().banners).toEqual([]);

    socket.receive(course({ distanceNm: 0.5, offsetMark: false }));
    expect(ctx.state().banners.find((b) => b.id === 'markMoves')?.text).toBe(
      'Mark 1 moved 954 m → 180° · Mark 1A removed',
    );
    ctx
      .state()
      .banners.find((b) => b.id === 'markMoves')
      ?.action?.onPress();
    expect(ctx.state().mapView.movedFrom).toBeNull();
  });

  it('does not report the following of the host between courses as a move', async () => {
    const ctx = await setup({ ownRoom: null });
    const socket = await ctx.join();
    socket.receive(course({ distanceNm: 1 }));
    socket.receive({
      type: 'HOST_POSITION',
      position: {
        id: 'AB12CD',
        role: 'RC',
        lat: 43.101,
        lng: 5.9,
        heading: null,
        speedKts: null,
        accuracy: null,
        colorIndex: 0,
        ts: 2,
      },
    });
    // Re-sent unchanged while the host has drifted 111 m: the marks as laid just before are already there.
    socket.receive(course({ distanceNm: 1 }));
    expect(ctx.state().banners).toEqual([]);
  });

  it.each([
    ['a mark boat receives', false],
    ['the start boat saves', true],
  ])(
    'when %s a course that leaves the screen, it offers the fit and leaves the camera alone',
    async (_c, host) => {
      const ctx = await setup({ ownRoom: host ? 'ab12cd' : null });
      const calls: string[] = [];
      // A mark boat's first course is framed by the map's own first fit, wherever the camera was;
      // after that the screen holds what lies within 2 NM of the start, judged on the points given.
      let framed = host;
      ctx.controller.attachCamera({
        onToggleCompass: () => calls.push('compass'),
        fitCourse: () => calls.push('fit'),
        showsAll: (points) =>
          framed && points.every((p) => distanceMeters(start.lat, start.lng, p.lat, p.lng) < 3_704),
      });
      ctx.fix(start);
      const socket = await ctx.join();
      const change = (distanceNm: number) => {
        if (!host) return socket.receive(course({ distanceNm }));
        // as the settings panel saves: queue the publication, then store the type and the values
        const params = { ...ctx.courseStore.getState().params, distanceNm };
        expect(ctx.controller.requestPublish(params, 'windwardLeeward')).toBeNull();
        ctx.courseStore.getState().setType('windwardLeeward');
        ctx.courseStore.getState().setParams(params);
      };
      change(1);
      await flush();
      expect(ctx.state().banners.find((b) => b.id === 'courseOffScreen')).toBeUndefined();

      framed = true;
      change(3);
      await flush();
      const offer = ctx.state().banners.find((b) => b.id === 'courseOffScreen');
      expect(offer).toMatchObject({ text: 'Some marks are off screen', action: { label: 'Fit course' } });
      // the start boat hears what its own save moved, as the mark boats do
      if (host) {
        expect(ctx.state().banners.find((b) => b.id === 'markMoves')?.text).toMatch(
          /^Mark 1 moved 3704 m → 000° · 1 more mark moved$/,
        );
      }
      expect(calls).toEqual([]);
      offer?.action?.onPress();
      expect(calls).toEqual(['fit']);
      expect(ctx.state().banners.find((b) => b.id === 'courseOffScreen')).toBeUndefined();
    },
  );
});
