import type { FastifyReply } from 'fastify';

const maxKept = 1000;

/**
 * Answers kept as encoded JSON while a version (the catalogue's, in the database) stays the
 * same: a repeated request costs a version check and a write of bytes already made. An answer
 * built while the version changed is sent but not kept.
 */
export class VersionedAnswers {
  private readonly kept = new Map<string, Buffer>();
  private keptVersion = -1;

  constructor(private readonly version: () => Promise<number>) {}

  async send(
    reply: FastifyReply,
    key: string,
    build: () => Promise<unknown>,
  ): Promise<FastifyReply> {
    const version = await this.version();
    if (this.keptVersion !== version || this.kept.size >= maxKept) {
      this.kept.clear();
      this.keptVersion = version;
    }
    let bytes = this.kept.get(key);
    if (bytes === undefined) {
      bytes = Buffer.from(JSON.stringify(await build()));
      if (this.keptVersion === version) {
        this.kept.set(key, bytes);
      }
    }
    return reply.type('application/json; charset=utf-8').send(bytes);
  }
}
