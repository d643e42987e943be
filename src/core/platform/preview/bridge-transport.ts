import type { BridgeEndpoint, BridgeTransport, PageName } from '../ports';

/** The bridge transport whose pages connect over the preview shell's sockets. */
export class PreviewBridgeTransport implements BridgeTransport {
  private readonly endpoints = new Map<PageName, BridgeEndpoint>();
  private readonly sinks = new Map<PageName, Set<(event: string, payload: unknown[]) => void>>();

  serve(page: PageName, endpoint: BridgeEndpoint): void {
    this.endpoints.set(page, endpoint);
  }

  endpoint(page: PageName): BridgeEndpoint | undefined {
    return this.endpoints.get(page);
  }

  /** A connected page socket; returns its removal. */
  attach(page: PageName, sink: (event: string, payload: unknown[]) => void): () => void {
    let set = this.sinks.get(page);
    if (!set) this.sinks.set(page, (set = new Set()));
    set.add(sink);
    return () => set.delete(sink);
  }

  emit(page: PageName, event: string, payload: unknown[]): void {
    for (const sink of this.sinks.get(page) ?? []) sink(event, payload);
  }
}
