import type { FieldNetwork } from '@mirrorgate/core/field/fieldReport';
import type { FieldDelivery, FieldPorts } from '@mirrorgate/core/gate/fieldDelivery';
import { nodeReportPoster } from '../../node/reportPoster';
import type { CliIo } from '../CliIo';

/** `resolve --report`: the network the run claims (--network; "other" without it) and the post. */
export function reportPorts(network: FieldNetwork | null, trusted: readonly string[]): FieldPorts {
  const claimed = network ?? { type: 'other' };
  return {
    network: { read: async () => claimed, latest: () => claimed },
    poster: nodeReportPoster(trusted),
  };
}

/** The report as it went, after the summary: where to, and its body as sent. */
export function printReport(report: FieldDelivery | null, io: CliIo): void {
  io.out('');
  io.out('--- field report ---');
  if (report === null) {
    io.out('not sent: the run ended first');
    return;
  }
  io.out(
    report.sentTo === null
      ? 'not delivered: the "Field report not delivered" line above says why and what was kept'
      : `sent to: ${report.sentTo}`,
  );
  io.out(JSON.stringify(report.body, null, 2));
}
