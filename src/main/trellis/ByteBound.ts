import { Transform, type TransformCallback } from 'node:stream';

/** Passes bytes on, adding them to `count`, and fails with `tooLarge` once more than `max` have passed. */
export class ByteBound extends Transform {
  constructor(
    private readonly count: { bytes: number },
    private readonly max: number,
    private readonly tooLarge: () => Error,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.count.bytes += chunk.length;
    if (this.count.bytes > this.max) done(this.tooLarge());
    else done(null, chunk);
  }
}
