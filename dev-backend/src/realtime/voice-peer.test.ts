// The coach's voice on a peer whose connection is being cut: a transport already closing drops what
// is sent, so what the coach was saying counts as cut short and nothing more goes out.
import type { Socket } from "socket.io";
import { describe, expect, it } from "vitest";
import { coachChunks } from "./lessons-voice.js";
import { VoicePeer } from "./voice-peer.js";

function fakeSocket(readyState: string, connected = true): { socket: Socket; emitted: string[] } {
  const emitted: string[] = [];
  const socket = {
    connected,
    conn: { readyState },
    handshake: { auth: {} },
    emit: (event: string) => {
      emitted.push(event);
      return true;
    },
  };
  return { socket: socket as unknown as Socket, emitted };
}

describe("coach voice on a closing connection", () => {
  it.each([
    { readyState: "open", connected: true, interrupted: false, sent: coachChunks(60).length },
    { readyState: "closing", connected: true, interrupted: true, sent: 0 },
    { readyState: "closed", connected: true, interrupted: true, sent: 0 },
    { readyState: "open", connected: false, interrupted: true, sent: 0 },
  ])(
    "transport $readyState, socket connected $connected: interrupted $interrupted",
    async ({ readyState, connected, interrupted, sent }) => {
      const { socket, emitted } = fakeSocket(readyState, connected);
      const peer = new VoicePeer(socket);
      const ended = await new Promise<boolean>((resolve) => peer.sendVoice("lesson.audio", 60, resolve));
      expect(ended).toBe(interrupted);
      expect(emitted).toHaveLength(sent);
    },
  );
});
