import type { FieldNetwork } from '../field/fieldReport';
import type { FieldPorts } from '../gate/fieldDelivery';
import { CancelledError, untilCancelled } from '../http/CancelScope';

type PostReply = number | Error | Promise<number>;

/**
 * The network and the report's sending, scripted: each post answers by its address (without
 * the token); an unscripted one answers 204. Every post is kept with its body parsed.
 */
export class FakeFieldPorts {
  readonly posts: Array<{ url: string; body: unknown }> = [];
  private readonly replies = new Map<string, PostReply>();
  network: FieldNetwork = { type: 'wifi' };
  /** What latest() says: null as before the platform's first answer. */
  known: FieldNetwork | null = { type: 'wifi' };

  readonly ports: FieldPorts = {
    network: {
      read: async () => this.network,
      latest: () => this.known,
    },
    poster: {
      post: async (url, json, signal) => {
        if (signal.cancelled) throw new CancelledError();
        this.posts.push({ url, body: JSON.parse(json) });
        const [address] = [...this.replies.keys()].filter((a) => url.startsWith(a));
        const reply = address === undefined ? 204 : this.replies.get(address)!;
        if (reply instanceof Error) throw reply;
        return untilCancelled(Promise.resolve(reply), signal);
      },
    },
  };

  /** Scripts the answer of every post to `address`. */
  answer(address: string, reply: PostReply): this {
    this.replies.set(address, reply);
    return this;
  }
}
