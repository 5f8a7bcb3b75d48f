// One client of the netcode benchmark, in a process of its own as a player's machine would be:
// told by the benchmark where to connect and what to play, it queues, reports once greeted, plays
// its duel and sends back its figures with its corrections on the wall clock (shared by every
// process, unlike each one's steady clock).

import {
  type ClientFigures,
  clientFigures,
  type NetPlayer,
  playNetClient,
} from "../../test/helpers/netPlay.ts";

export interface ClientRequest {
  type: "play";
  url: string;
  player: NetPlayer;
  name: string;
  playSeconds: number;
  settleSeconds: number;
}

export type ClientReply =
  | { type: "welcomed" }
  | {
      type: "done";
      figures: ClientFigures;
      /** ms since the epoch of each reconcile during play, with its correction in px */
      corrections: { at: number; px: number }[];
    }
  | { type: "failed"; reason: string };

const send = (msg: ClientReply): void => {
  process.send?.(msg);
};

process.once("message", (msg: ClientRequest) => {
  const run = playNetClient(msg.url, msg.player, msg, msg.name);
  void run.welcomed.then(() => send({ type: "welcomed" }));
  run.record.then(
    (r) => {
      send({
        type: "done",
        figures: clientFigures(r),
        corrections: r.corrections.map((c) => ({ at: performance.timeOrigin + c.at, px: c.px })),
      });
      process.disconnect?.();
    },
    (err: unknown) => send({ type: "failed", reason: String(err) }),
  );
});
process.on("disconnect", () => process.exit(0));
