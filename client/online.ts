// The online flow, loaded on demand once the player has picked an online mode and a character:
// the arenas, the one connection to the game server, the lobby request and its screens up to the
// match hello, then the arena of the match and the match loop with its HUD, round end, replay and
// rating. It never returns in normal play: every way out reloads the page.

import { DEFAULT_CHARACTER_ID } from "../shared/characters.ts";
import type { MatchInfo } from "../shared/wire/types.ts";
import type { World } from "../shared/world.ts";
import { getAuthToken } from "./account.ts";
import { Camera } from "./engine/camera.ts";
import { Input } from "./engine/input.ts";
import { startLoop } from "./engine/loop.ts";
import { setMusicIntensity, startMusic, stopMusic } from "./engine/music.ts";
import { Renderer } from "./engine/renderer.ts";
import { surfaceView } from "./engine/view.ts";
import { getPlayerId, getPlayerName } from "./identity.ts";
import { readLocalEdits } from "./localEdits.ts";
import { type Identity, NetClient } from "./net/client.ts";
import { Interpolator } from "./net/interp.ts";
import { type LobbyState, openLobbyScreens, readyUp, runLobby } from "./net/lobby.ts";
import { arenaForMatch, buildArenaWorld, loadOnlineLevels } from "./net/matchArena.ts";
import { newOnlineMatch, type OnlineMatch, renderOnline, stepOnline } from "./net/matchLoop.ts";
import { Predictor } from "./net/predictor.ts";
import { OPPONENT_DISCONNECTED, seatLeft } from "./ui/departures.ts";
import { onSurfaceFit } from "./ui/fitCanvas.ts";
import { setupHud } from "./ui/hud.ts";
import { type LobbyScreens, lobbyScreens, showMapToast } from "./ui/lobbyScreens.ts";
import { readChoice, startFailedText } from "./ui/lobbyTexts.ts";
import { matchScreens, renderMatchRating } from "./ui/matchScreens.ts";
import { matchSeats } from "./ui/matchTexts.ts";
import type { OnlineSelection } from "./ui/menu.ts";
import { mountPauseMenu } from "./ui/pause.ts";

export interface OnlineStart {
  characterId: string;
  online: OnlineSelection;
}

/** Query flag of test pages: puts the running match on `window.__gorvoOnline` for inspection. */
const TEST_HOOKS = "testHooks";

/** What a test page can read of the flow. */
export interface OnlineProbe {
  net: NetClient;
  match: OnlineMatch | null;
}

function hasTestHooks(win: Window): boolean {
  try {
    return new URLSearchParams(win.location.search).has(TEST_HOOKS);
  } catch {
    return false;
  }
}

function readIdentity(): Identity {
  const token = getAuthToken();
  const identity: Identity = { playerId: getPlayerId(), playerName: getPlayerName() };
  if (token) identity.token = token;
  return identity;
}

/**
 * Runs online play for the picked character and the menu's online choice. Returns early, with the
 * reason on the open screen beside its BACK button, when the jungle arena cannot be loaded or the
 * connection closes before the match starts.
 */
export async function runOnline(start: OnlineStart, doc: Document = document): Promise<void> {
  const win = doc.defaultView ?? window;
  const reload = () => win.location.reload();
  const choice = readChoice(start.online);
  const net = new NetClient();
  const state: LobbyState = { serverAcked: false, isReadied: false, browsePollTimer: null };
  const screens = lobbyScreens({ onReady: () => readyUp(net, state) }, doc);
  openLobbyScreens(screens, choice);
  const probe: OnlineProbe = { net, match: null };
  if (hasTestHooks(win)) (win as unknown as { __gorvoOnline?: OnlineProbe }).__gorvoOnline = probe;

  const levels = await loadOnlineLevels((input, init) => win.fetch(input, init));
  if (!levels.ok) {
    screens.setStatus(startFailedText(levels.reason));
    return;
  }
  const jungleWorld = buildArenaWorld(levels.value.jungle, "jungle", false);
  const stage = openStage(doc, win);
  if (stage === null) {
    screens.setStatus(startFailedText("the page has no drawing surface"));
    return;
  }
  net.onMatchRating = (m) => renderMatchRating(m, doc);

  const info = await runLobby(
    {
      net,
      screens,
      choice,
      characterId: start.characterId,
      localEdits: readLocalEdits(),
      identity: readIdentity(),
      reload,
      timers: {
        setTimeout: (fn, ms) => win.setTimeout(fn, ms),
        setInterval: (fn, ms) => win.setInterval(fn, ms),
        clearInterval: (h) => win.clearInterval(h as number),
      },
      doc,
    },
    state,
  );
  // The connection closed first: the screen says so beside its BACK button.
  if (info === null) return;

  const world = arenaForMatch(info, levels.value, jungleWorld);
  showMapToast(info.map, doc);
  const match = startMatch(info, world, net, stage, start.characterId, reload, doc);
  probe.match = match;
  const isOver = watchDepartures(net, match, screens, stage.input);

  // The server has stopped a 2v2 match that no enemy is left in: its last view stays under the
  // match-end screen, and nothing is sent any more.
  const step = (dt: number) => {
    if (!isOver()) stepOnline(match, dt);
  };
  startLoop({ step, render: (alpha) => renderOnline(match, alpha) });
}

/** The drawing surface with its renderer, input and camera, made before the lobby. */
interface Stage {
  renderer: Renderer;
  input: Input;
  camera: Camera;
}

function openStage(doc: Document, win: Window): Stage | null {
  const stage = doc.getElementById("stage");
  if (!(stage instanceof HTMLCanvasElement)) return null;
  const renderer = new Renderer(stage);
  const input = new Input(stage, { win, doc });
  input.suppressLock(true);
  const view = surfaceView(stage);
  const camera = new Camera(view.width, view.height);
  onSurfaceFit(stage, (w, h) => camera.setView(w, h));
  return { renderer, input, camera };
}

/** Covers the lobby with the match's screens and HUD and ties the match loop's parts together. */
function startMatch(
  info: MatchInfo,
  world: World,
  net: NetClient,
  stage: Stage,
  pickedCharacter: string,
  reload: () => void,
  doc: Document,
): OnlineMatch {
  const { input, camera, renderer } = stage;
  const characterId = info.selfCharacter || pickedCharacter || DEFAULT_CHARACTER_ID;
  const seats = matchSeats(info);
  const predictor = new Predictor(world, info.seat, { ...info, selfCharacter: characterId });
  const interp = new Interpolator(net);
  net.onSnapshot = (snap) => predictor.reconcile(snap);
  const shown = matchScreens(seats, reload, doc);
  shown.hideLobby();
  input.suppressLock(true);
  const hud = setupHud(characterId, doc);
  shown.showScoreBanner();
  const pause = mountPauseMenu({ input, isInMatch: () => true, onLeave: reload }, doc);
  return newOnlineMatch({
    world,
    seats,
    predictor,
    interp,
    net,
    input,
    camera,
    renderer,
    screens: shown,
    hud,
    pause,
    music: { startMusic, stopMusic, setMusicIntensity },
  });
}

/**
 * Departures. A duel's opponent gone: the server has stopped the match, and the queue screen
 * comes back over it with its last title and the disconnection line (a ranked forfeit's rating
 * is painted into the rating block as every rating is). In 2v2 a notice while the server plays
 * on, and the match-end screen once the enemy team is gone. In free-for-all nothing. Answers
 * whether the match is over that way.
 */
function watchDepartures(
  net: NetClient,
  match: OnlineMatch,
  lobby: LobbyScreens,
  input: Input,
): () => boolean {
  const { seats, screens: shown } = match;
  const gone = new Set<number>();
  let over = false;
  net.onOpponentLeft = (seat) => {
    if (over) return;
    const d = seatLeft(seats, gone, seat);
    if (d.kind === "disconnected") {
      lobby.setStatus(OPPONENT_DISCONNECTED);
      lobby.showQueue();
      return;
    }
    if (d.kind === "notice") shown.showNotice(d.text);
    if (d.kind !== "over" || match.lastPhase === "match-end") return;
    over = true;
    match.re.replayActive = false;
    shown.hidePhaseScreens();
    shown.hideReplayBadge();
    shown.hideZoneWarning();
    stopMusic();
    input.suppressLock(true);
    shown.showMatchEnd(d.winner);
  };
  return () => over;
}
