// Client batches of type draft/multiline on the LAN server: a batch is buffered under fixed limits
// until its end line, then delivered whole (as a batch, or as plain lines to clients without
// multiline) and recorded; any failure delivers nothing and is reported with FAIL BATCH.
import {
  LAN_MULTILINE_MAX_BYTES,
  LAN_MULTILINE_MAX_LINES,
  LAN_RELAYED_LINE_MAX_BYTES,
  LAN_SERVER_NAME,
} from './constants';
import { foldCase, formatTags, ownCopy, utf8Length, type IrcLine } from './ircLine';
import type { IrcServer } from './IrcServer';
import type { LanClient, OpenBatch } from './types';
import { clientOnlyTags, findRecipients, tagsFor } from './relay';
import { nextBatchRef, recordMessage } from './history';

/**
 * Collects a client's multiline message in client.multiline, which holds one open batch or null.
 * handleBatch opens it on a + reference, handleFragment checks and adds lines, and a matching -
 * reference makes handleBatch take the batch off the client, record it and pass it to deliver.
 * Errors in these steps go through failBatch, which throws the open batch away, so the client must
 * begin again with a new opening line. A timer set at the opening does the same when the end line
 * does not come in time.
 */
export function dropBatch(client: LanClient): void {
  // The timer has to go with its batch: its callback drops whatever batch the client holds when it
  // fires, so one left running could end a later batch too early.
  if (client.multiline) clearTimeout(client.multiline.timer);
  client.multiline = null;
}

/**
 * The open batch ends even when the complaint is about another line: a second + reference sent
 * while a batch is open discards the first one as well.
 */
export function failBatch(
  server: IrcServer,
  client: LanClient,
  code: string,
  params: string[],
  text: string,
): void {
  dropBatch(client);
  const middle = params.length ? ` ${params.join(' ')}` : '';
  server.send(client, `:${LAN_SERVER_NAME} FAIL BATCH ${code}${middle} :${text}`);
}

export function handleBatch(server: IrcServer, client: LanClient, msg: IrcLine): void {
  const [ref, type, target] = msg.params;
  const invalid = (text: string) => failBatch(server, client, 'MULTILINE_INVALID', [], text);
  if (!ref || !/^[+-][A-Za-z0-9-]+$/.test(ref))
    return failBatch(server, client, 'INVALID_REFTAG', [ref || '*'], 'Invalid batch reference.');
  if (msg.tags.has('batch')) return invalid('Nested client batches are not supported.');
  if (!client.capabilities.has('batch') || !client.capabilities.has('draft/multiline'))
    return invalid('Negotiate batch and draft/multiline before sending a batch.');
  const id = ref.slice(1);
  if (ref.startsWith('+')) {
    if (client.multiline) return invalid('Close the previous batch before starting another.');
    if (type !== 'draft/multiline')
      return failBatch(server, client, 'UNKNOWN_TYPE', [type || '*'], 'Unsupported batch type.');
    if (msg.params.length !== 3 || !target || target.includes(','))
      return invalid('A multiline batch needs one target.');
    // Runs from the opening line and is not restarted by fragments, so it bounds the whole batch
    // and not the gap between two lines.
    const timer = setTimeout(
      () => failBatch(server, client, 'TIMEOUT', [id], 'Multiline batch timed out.'),
      server.limits.batchTimeoutMs,
    );
    timer.unref?.();
    client.multiline = {
      id,
      target,
      tags: clientOnlyTags(client, msg.tags),
      lines: [],
      bytes: 0,
      command: '',
      timer,
    };
    return;
  }
  const batch = client.multiline;
  if (!batch || batch.id !== id || msg.params.length !== 1) return invalid('No matching open batch.');
  // some() on an empty list is false, so this also refuses a batch that got no lines at all.
  if (!batch.lines.some((line) => line.text.trim() !== ''))
    return invalid('Multiline messages cannot be empty or entirely blank.');
  dropBatch(client);
  const command = batch.command || 'PRIVMSG';
  const recipients = findRecipients(server, client, command, batch.target);
  // findRecipients has already sent the refusal where one is due (a NOTICE to an unknown nick gets
  // none). Leaving here keeps the undeliverable message out of the history.
  if (!recipients) return;
  // Recording is given the same tags map that deliver formats afterwards, the order handleRelay
  // uses too, so a tag put into the map here still reaches the recipients.
  recordMessage(server, client, command, batch.target, batch.tags, batch.lines);
  deliver(server, client, batch, command, recipients);
}

function deliver(
  server: IrcServer,
  sender: LanClient,
  batch: OpenBatch,
  command: string,
  recipients: LanClient[],
): void {
  const ref = nextBatchRef(server, 'ks');
  const prefix = server.prefixOf(sender);
  const body = (text: string) => `:${prefix} ${command} ${batch.target} :${text}`;
  for (const recipient of recipients) {
    const tags = tagsFor(recipient, batch.tags) ?? new Map<string, string>();
    if (recipient.capabilities.has('batch') && recipient.capabilities.has('draft/multiline')) {
      server.send(recipient, `${formatTags(tags)}:${prefix} BATCH +${ref} draft/multiline ${batch.target}`);
      batch.lines.forEach((line, index) => {
        // A new map for each line, because tagsFor can return batch.tags itself, and setting the
        // batch reference on that would carry it over to other recipients.
        const lineTags = new Map(index === 0 ? tags : []).set('batch', ref);
        if (line.concat) lineTags.set('draft/multiline-concat', '');
        server.send(recipient, formatTags(lineTags) + body(line.text));
      });
      server.send(recipient, `:${LAN_SERVER_NAME} BATCH -${ref}`);
      continue;
    }
    // Here each non-empty fragment becomes a message of its own, and concat fragments are not
    // joined. The tags go on the first line sent, which need not be the first of the batch: with
    // "", "a", "b" they go on "a".
    let first = true;
    for (const line of batch.lines) {
      if (line.text === '') continue;
      server.send(recipient, (first ? formatTags(tags) : '') + body(line.text));
      first = false;
    }
  }
}

export function handleFragment(server: IrcServer, client: LanClient, msg: IrcLine): void {
  const batch = client.multiline;
  const invalid = (text: string) => failBatch(server, client, 'MULTILINE_INVALID', [], text);
  const tagged = msg.tags.get('batch');
  if (!batch || (tagged !== undefined && tagged !== batch.id))
    return invalid('Message does not belong to an open batch.');
  const [target, text] = msg.params;
  if (target === undefined || foldCase(target) !== foldCase(batch.target))
    return failBatch(
      server,
      client,
      'MULTILINE_INVALID_TARGET',
      [batch.target, target || '*'],
      'Message target does not match its batch.',
    );
  const concatTag = msg.tags.get('draft/multiline-concat');
  const concat = concatTag !== undefined;
  const foreignTag = [...msg.tags.keys()].some(
    (name) => name !== 'batch' && name !== 'draft/multiline-concat',
  );
  // The first accepted fragment settles the command and later ones must repeat it. Client-only
  // tags are taken from the opening BATCH line, so a fragment that brings its own is refused.
  if (
    msg.params.length !== 2 ||
    (concat && text === '') ||
    (batch.command !== '' && batch.command !== msg.command) ||
    foreignTag ||
    (concat && concatTag !== '')
  )
    return invalid('Invalid multiline message fragment.');
  // A line that is not concatenated costs one byte more for the break before it: "ab" then "é"
  // makes 2 + 2 + 1 = 5, or 4 when the second is a concat fragment.
  const bytes = batch.bytes + utf8Length(text) + (batch.lines.length > 0 && !concat ? 1 : 0);
  if (bytes > LAN_MULTILINE_MAX_BYTES)
    return failBatch(
      server,
      client,
      'MULTILINE_MAX_BYTES',
      [String(LAN_MULTILINE_MAX_BYTES)],
      'Multiline byte limit exceeded.',
    );
  if (batch.lines.length >= LAN_MULTILINE_MAX_LINES)
    return failBatch(
      server,
      client,
      'MULTILINE_MAX_LINES',
      [String(LAN_MULTILINE_MAX_LINES)],
      'Multiline line limit exceeded.',
    );
  // Measured with the sender's prefix in front, as the line goes out to plain clients; tags are
  // not counted.
  if (
    utf8Length(`:${server.prefixOf(client)} ${msg.command} ${batch.target} :${text}\r\n`) >
    LAN_RELAYED_LINE_MAX_BYTES
  )
    return invalid('Split the payload into shorter IRC lines.');
  // The batch changes only from here on, once the checks above have passed.
  batch.command = msg.command as 'PRIVMSG' | 'NOTICE';
  batch.bytes = bytes;
  batch.lines.push({ text: ownCopy(text), concat });
}
