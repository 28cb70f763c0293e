/**
 * Which listener sockets the server keeps: so many per client address and in all, and of those
 * not signed in (anyone may listen to a branch's public stock) no more than their own share of
 * the total, so strangers holding sockets are refused before any signed-in kiosk. Every socket
 * comes in not signed in; one past that share is kept only if it signs in within a grace, and
 * with the server full the oldest such socket makes room for a new one, which may be a kiosk's.
 */

export interface ListenSocketLimits {
  /** Open sockets of one client address: a page holds one, a shop's tablets share an address. */
  perAddress: number;
  /** Open sockets of all clients together. */
  total: number;
  /** Of those, the sockets not signed in: a socket counts as signed in once a listen on it is. */
  anonymous: number;
  /** The time a socket past the share of those not signed in has to sign in. */
  signInGraceMs: number;
}

export const DEFAULT_LISTEN_SOCKET_LIMITS: ListenSocketLimits = {
  perAddress: 32,
  total: 2_000,
  anonymous: 1_500,
  signInGraceMs: 10_000,
};

/** A socket kept: counted from its upgrade until it is released. */
export interface AdmittedSocket {
  /** Ends the socket; set once it is open. */
  end: () => void;
  /** A listen on it carried a valid sign-in. */
  signedIn(): void;
  /** The socket is gone. */
  release(): void;
}

export interface ListenAdmission {
  /** The socket kept, or why it is refused. */
  admit(address: string): AdmittedSocket | string;
}

type State = 'signedIn' | 'anonymous' | 'onTrial' | 'released';

export function createListenAdmission(
  limits: ListenSocketLimits,
  log: (line: string) => void,
): ListenAdmission {
  const byAddress = new Map<string, number>();
  // In the order they came: the first is the oldest.
  const onTrial = new Map<Entry, NodeJS.Timeout>();
  let open = 0;
  let anonymous = 0;

  class Entry implements AdmittedSocket {
    state: State = 'anonymous';
    end = () => {};
    constructor(readonly address: string) {}
    signedIn(): void {
      if (this.state === 'signedIn' || this.state === 'released') return;
      leave(this);
      this.state = 'signedIn';
    }
    release(): void {
      if (this.state === 'released') return;
      leave(this);
      this.state = 'released';
      open -= 1;
      const left = (byAddress.get(this.address) ?? 1) - 1;
      if (left > 0) byAddress.set(this.address, left);
      else byAddress.delete(this.address);
    }
  }

  /** Out of its share or off its trial; a place freed in the share goes to the oldest on trial. */
  function leave(entry: Entry): void {
    if (entry.state === 'onTrial') {
      clearTimeout(onTrial.get(entry));
      onTrial.delete(entry);
    } else if (entry.state === 'anonymous') {
      anonymous -= 1;
      const oldest = onTrial.keys().next().value;
      if (oldest) {
        leave(oldest);
        oldest.state = 'anonymous';
        anonymous += 1;
      }
    }
  }

  function putOnTrial(entry: Entry): void {
    entry.state = 'onTrial';
    const timer = setTimeout(() => {
      log('WS ended: it did not sign in while the sockets not signed in were full');
      entry.release();
      entry.end();
    }, limits.signInGraceMs);
    onTrial.set(entry, timer);
  }

  return {
    admit(address) {
      const held = byAddress.get(address) ?? 0;
      if (held >= limits.perAddress) return 'this address holds its sockets';
      if (open >= limits.total) {
        const oldest = onTrial.keys().next().value;
        if (!oldest) return 'the server holds its sockets';
        log('WS ended: it made room for a new socket, not having signed in');
        oldest.release();
        oldest.end();
      }
      const entry = new Entry(address);
      open += 1;
      byAddress.set(address, held + 1);
      if (anonymous < limits.anonymous) anonymous += 1;
      else putOnTrial(entry);
      return entry;
    },
  };
}
