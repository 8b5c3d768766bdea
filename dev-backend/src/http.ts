// Shared helpers for the stand-in's REST handlers.
import type { FastifyReply, FastifyRequest } from "fastify";

/** Sends the backend's error body `{code, message}`. */
export function sendError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply.code(status).type("application/json").send({ code, message });
}

/** The body of a JSON request as an object, or undefined when it is not one. */
export function jsonBody(request: FastifyRequest): Record<string, unknown> | undefined {
  const b = request.body;
  return b !== null && typeof b === "object" && !Array.isArray(b)
    ? (b as Record<string, unknown>)
    : undefined;
}
