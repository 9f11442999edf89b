/**
 * Stored values that are not plain JSON. A Timestamp is its own type: it sorts
 * by time, before or after other types, and never equals a number or a text.
 */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (
      !Number.isInteger(seconds) ||
      !Number.isInteger(nanoseconds) ||
      nanoseconds < 0 ||
      nanoseconds >= 1e9
    ) {
      throw new RangeError('Timestamp needs whole seconds and 0 <= nanoseconds < 1e9');
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return (
      other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds
    );
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
}

const SERVER_TIMESTAMP = Symbol.for('darvik.serverTimestamp');

/** Sentinel replaced by the commit time on the server. */
export interface ServerTimestampSentinel {
  readonly [SERVER_TIMESTAMP]: true;
}

export function serverTimestamp(): ServerTimestampSentinel {
  return { [SERVER_TIMESTAMP]: true } as ServerTimestampSentinel;
}

export function isServerTimestamp(value: unknown): value is ServerTimestampSentinel {
  return typeof value === 'object' && value !== null && SERVER_TIMESTAMP in value;
}

const DELETE_FIELD = Symbol.for('darvik.deleteField');

/** Sentinel for update and set-with-merge: removes the field. */
export interface DeleteFieldSentinel {
  readonly [DELETE_FIELD]: true;
}

export function deleteField(): DeleteFieldSentinel {
  return { [DELETE_FIELD]: true } as DeleteFieldSentinel;
}

export function isDeleteField(value: unknown): value is DeleteFieldSentinel {
  return typeof value === 'object' && value !== null && DELETE_FIELD in value;
}
