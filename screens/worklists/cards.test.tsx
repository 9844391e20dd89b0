/*
 * Renders the six work-list cards and checks their texts, colours, callbacks, and call and map
 * links. The same cases run on the web and on phones, so small helpers read styles and opened
 * addresses in whichever way the platform offers and return one common form. Two fixed records,
 * one delivery and one pickup, feed nearly all cases; a case that needs a gap or an odd value
 * spreads the record and overrides that field, leaving the shared one unchanged.
 */
import { Alert, Linking, Platform, StyleSheet } from 'react-native';

import { screen, ui } from '../../test/ui';
import { DeliveredCard, getStatusColor, PendingCard, UndeliveredCard } from './DeliveryLists';
import { PendingPickupCard, PickedupCard, pickedUpBoxColor, UnPickedCard } from './PickupLists';

/** The colour a text is drawn in and the background of its nearest coloured ancestor, as "#rrggbb". */
function hex(colour: string): string {
  // A browser reports computed colours as `rgb(...)`, while native styles keep the text they were
  // written with. Both end as lower-case hex, so one expected value serves both: `rgb(76, 175,
  // 80)` and `#4CAF50` each give `#4caf50`. Any alpha part is dropped.
  const rgb = /^rgba?\((\d+), (\d+), (\d+)/.exec(colour);
  if (rgb === null) return colour.toLowerCase();
  // Padding keeps two digits per channel; without it a channel of 7 would give "7" and shorten the
  // colour.
  return `#${rgb
    .slice(1, 4)
    .map((part) => Number(part).toString(16).padStart(2, '0'))
    .join('')}`;
}

function styleOf(element: any): { color?: string; backgroundColor?: string; fontStyle?: string } {
  if (Platform.OS === 'web') {
    const style = window.getComputedStyle(element);
    // An element with no background of its own computes to transparent black. Turning that into
    // undefined lets `backgroundBehind` go on to the parent instead of stopping at the text.
    const background = style.backgroundColor;
    return {
      color: style.color,
      backgroundColor: background === '' || background === 'rgba(0, 0, 0, 0)' ? undefined : background,
      fontStyle: style.fontStyle,
    };
  }
  // Native styles may be nested arrays with false entries; flattening merges them, and a later
  // entry wins over an earlier one.
  return StyleSheet.flatten(element.props?.style ?? {}) as { color?: string };
}

function textColour(text: string): string {
  return hex(styleOf(screen.getByText(text)).color ?? '');
}

function backgroundBehind(text: string): string | undefined {
  let node = screen.getByText(text);
  // The climb starts at the text itself and looks at no more than six nodes, so a missing box
  // gives undefined rather than the colour of something far outside the card.
  for (let depth = 0; node && depth < 6; depth++) {
    const background = styleOf(node).backgroundColor;
    if (background) return hex(background);
    node = Platform.OS === 'web' ? node.parentElement : node.parent;
  }
  return undefined;
}

function expectShown(...texts: string[]) {
  // Several matches are allowed because values can repeat within a card: both dates of the pickup
  // record are 2026-12-29, and a single-match query would throw on them.
  for (const text of texts) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
}

/**
 * Numbers and texts are mixed on purpose of coverage: the AWB and the mobile number are numbers,
 * while the weight is the text '1.50', whose trailing zero has to survive to the screen.
 */
const DELIVERY = {
  AWBNo: 50012,
  PacketStatus: 'Returned',
  ConsigneeName: 'Asha Rao',
  ConsigneeMobileNo: 9876543210,
  ConsigneeAddress: '12 Hill Road',
  ConsigneeCity: 'Port Ellis',
  RunsheetNo: 'RS-7',
  RunSheetDate: '2026-12-30',
  PCS: 3,
  Weight: '1.50',
  Remarks: 'Leave at gate',
  Reason: 'Door locked',
};

/**
 * Consignee and consignor have different names and addresses, so a card that mixed up the two
 * parties would fail. `PacketStatus` and `PickupStatus` differ for the same reason.
 */
const PICKUP = {
  AWBNo: 'PK900',
  PacketStatus: 'Booked',
  PickupStatus: 'Picked Up',
  PickupDate: '2026-12-29',
  ConsigneeName: 'Ben Ode',
  ConsigneeAddress: '4 Quay Lane',
  ConsignorName: 'Cara Shop',
  ConsignorMobileNo: 9000011111,
  ConsignorAddress: '9 Mill Street',
  ConsignorCity: 'Ashford Vale',
  Destination: 'Port Ellis',
  RunsheetNo: 'PRS-2',
  RunSheetDate: '2026-12-29',
  PCS: 1,
  Weight: 0.5,
  Remarks: 'Call first',
  Reason: 'Shop closed',
};

describe('status colours', () => {
  // Matching is exact, letter case included: 'delivered' falls through to the default blue just as
  // an unknown text, a missing status or a number does.
  it.each([
    ['Delivered', '#4CAF50'],
    ['Pending', '#FFC107'],
    ['Returned', '#F44336'],
    ['delivered', '#125ea8'],
    ['Out for delivery', '#125ea8'],
    [undefined, '#125ea8'],
    [7, '#125ea8'],
  ])('a pending delivery of status %p has a %s badge', (status, colour) => {
    expect(getStatusColor(status)).toBe(colour);
  });

  // One spelling earns green. A different case or a leading space, as in ' Picked Up', already
  // gives orange, so the status is neither trimmed nor case-folded before the comparison.
  it.each([
    ['Picked Up', '#4CAF50'],
    ['Picked up', '#FF9800'],
    ['PICKED UP', '#FF9800'],
    [' Picked Up', '#FF9800'],
    ['Ready', '#FF9800'],
    [undefined, '#FF9800'],
  ])('a picked-up record of status %p has a %s box', (status, colour) => {
    expect(pickedUpBoxColor(status)).toBe(colour);
  });
});

describe('pending delivery card', () => {
  it('shows every label and value, the badge by status and the reason in red', () => {
    ui.render(<PendingCard item={DELIVERY} onUpdate={jest.fn()} />);
    expectShown('50012', 'Consignee:', 'Asha Rao', 'Runsheet No:', 'RS-7', 'Runsheet Date:', '2026-12-30');
    expectShown('Address:', '12 Hill Road', 'PCS:', '3', 'Weight:', '1.50', 'City:', 'Port Ellis');
    expectShown('Remarks:', 'Leave at gate', 'Reason:', 'Door locked');
    // This card does not print the mobile number; it is reached through the call button, which is
    // named after the consignee.
    expect(screen.queryByText('9876543210')).toBeNull();
    // The status colour is too light for white text: a darker shade of the same red carries it.
    expect(backgroundBehind('Returned')).toBe('#d93c30');
    expect(textColour('Returned')).toBe('#ffffff');
    expect(textColour('Door locked')).toBe('#d32f2f');
  });

  it('empty remarks read "N/A" in italics; an empty reason has no row', () => {
    // Remarks and reason treat an empty value differently: the first keeps its row with a
    // placeholder, the second loses its row, label included.
    ui.render(<PendingCard item={{ ...DELIVERY, Remarks: '', Reason: '' }} onUpdate={jest.fn()} />);
    expect(styleOf(screen.getByText('N/A')).fontStyle).toBe('italic');
    expect(screen.queryByText('Reason:')).toBeNull();
  });

  it('the update picture hands over the record', () => {
    const onUpdate = jest.fn();
    ui.render(<PendingCard item={DELIVERY} onUpdate={onUpdate} />);
    ui.press(screen.getByLabelText('Update status for 50012'));
    expect(onUpdate).toHaveBeenCalledWith(DELIVERY);
  });

  it('a malformed record draws its fields as nothing', () => {
    // An object, a null, a NaN and an array each come out as empty text, while the labels stay.
    // 'N/A' appears because this record has no remarks at all, which counts the same as empty
    // ones.
    ui.render(
      <PendingCard item={{ AWBNo: { x: 1 }, ConsigneeName: null, PCS: NaN, Weight: [2] }} onUpdate={jest.fn()} />,
    );
    expectShown('Consignee:', 'PCS:', 'N/A');
    expect(screen.queryByText('[object Object]')).toBeNull();
    expect(screen.queryByText('NaN')).toBeNull();
  });
});

describe('delivered card', () => {
  it('shows its sections, labels and values with a green badge', () => {
    ui.render(<DeliveredCard item={DELIVERY} />);
    expectShown('AWB :', '50012', 'Consignee Details', 'Name :', 'Asha Rao', 'Mobile :', '9876543210');
    expectShown('Address :', '12 Hill Road', 'Shipment Details', 'Runsheet No :', 'RS-7', 'Date :', '2026-12-30');
    expectShown(
      'PCS :',
      '3',
      'Weight :',
      '1.50',
      'Additional Info',
      'Remarks :',
      'Leave at gate',
      'Reason :',
      'Door locked',
    );
    // The record's status is 'Returned', yet the badge is green: on this card the colour does not
    // follow the status as it does on the pending one.
    expect(backgroundBehind('Returned')).toBe('#4caf50');
  });

  // Each row gives the overriding fields, then the texts that must appear and those that must not.
  // The 'Additional Info' title goes only when remarks and reason are both empty.
  it.each([
    ['only remarks', { Remarks: 'R', Reason: '' }, ['Remarks :'], ['Reason :']],
    ['only a reason', { Remarks: '', Reason: 'Why' }, ['Reason :'], ['Remarks :']],
    ['neither', { Remarks: '', Reason: '' }, [], ['Additional Info', 'Remarks :', 'Reason :']],
  ])('with %s, additional info shows what is there', (_name, fields, shown, hidden) => {
    ui.render(<DeliveredCard item={{ ...DELIVERY, ...fields }} />);
    expectShown(...shown);
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });
});

describe('undelivered card', () => {
  it('shows its sections, labels and values on a red badge', () => {
    ui.render(<UndeliveredCard item={DELIVERY} />);
    expectShown('AWB No:', '50012', 'Consignee Details', 'Consignee :', 'Asha Rao', 'Mobile No :', '9876543210');
    expectShown(
      'Address :',
      '12 Hill Road',
      'Shipment Details',
      'Runsheet No :',
      'RS-7',
      'Runsheet Date :',
      '2026-12-30',
    );
    expectShown('PCS :', '3', 'Weight :', '1.50', 'Remarks :', 'Leave at gate');
    // The record does carry a reason, so its absence here shows that this card leaves the field
    // out rather than that there was nothing to draw.
    expect(screen.queryByText('Door locked')).toBeNull();
    expect(backgroundBehind('Returned')).toBe('#d93a3a');
  });

  it('empty remarks read "N/A"', () => {
    ui.render(<UndeliveredCard item={{ ...DELIVERY, Remarks: '' }} />);
    expectShown('N/A');
  });
});

describe('pending pickup card', () => {
  // Label and value pairs shared by two cases: the full record checks both halves, and the nearly
  // empty record checks the labels alone.
  const rows = [
    ['Consignee :', 'Ben Ode'],
    ['Pickup Date :', '2026-12-29'],
    ['Consignee Address :', '4 Quay Lane'],
    ['Consignor Name :', 'Cara Shop'],
    ['Consignor MobileNo :', '9000011111'],
    ['Consignor Address :', '9 Mill Street'],
    ['Consignor City :', 'Ashford Vale'],
    ['Destination :', 'Port Ellis'],
    ['Runsheet No :', 'PRS-2'],
    ['Runsheet Date :', '2026-12-29'],
    ['PCS :', '1'],
    ['Weight :', '0.5'],
    ['Pickup Status :', 'Picked Up'],
    ['Remarks :', 'Call first'],
    ['Reason :', 'Shop closed'],
  ];

  it('draws every row in the primary colour, the packet status in orange-red, and hands over the record', () => {
    const onUpdate = jest.fn();
    ui.render(<PendingPickupCard item={PICKUP} onUpdate={onUpdate} />);
    expectShown('AWB No :', 'PK900');
    for (const [label, value] of rows) {
      expectShown(label!, value!);
      // Colour is checked on the label because `textColour` needs a single match; the value
      // '2026-12-29' stands in two rows and would make the query throw.
      expect(textColour(label!)).toBe('#125ea8');
    }
    expect(textColour('Ben Ode')).toBe('#125ea8');
    expect(textColour('Booked')).toBe('#db3b00');
    ui.press(screen.getByLabelText('Update status for PK900'));
    expect(onUpdate).toHaveBeenCalledWith(PICKUP);
  });

  // Unlike the pending delivery card, which drops an empty reason, this card keeps its full set of
  // rows for a record holding nothing but an AWB.
  it('draws every row even when its value is empty', () => {
    ui.render(<PendingPickupCard item={{ AWBNo: 'E1' }} onUpdate={jest.fn()} />);
    for (const [label] of rows) expectShown(label!);
  });
});

// After the component come three expected colours: the status box, the status text and the reason
// text. Both cards get the same record with status 'Picked Up', so the differences in colour come
// from the card and not from the data.
describe.each([
  ['picked-up', PickedupCard, '#4caf50', '#1f2933', '#1f2933'],
  ['not-picked-up', UnPickedCard, '#ffebee', '#cd2e2e', '#d32f2f'],
])('%s card', (_name, Card, box, statusColour, reasonColour) => {
  it('shows every label and value, its status box and the reason colour', () => {
    ui.render(<Card item={PICKUP} />);
    expectShown(
      'AWB No:',
      'PK900',
      'Consignee :',
      'Ben Ode',
      'Consignee Address :',
      '4 Quay Lane',
      'Pickup Date :',
      '2026-12-29',
    );
    expectShown(
      'Consignor Name :',
      'Cara Shop',
      'Consignor Mobile No :',
      '9000011111',
      'Consignor Address :',
      '9 Mill Street',
    );
    expectShown(
      'Consignor City :',
      'Ashford Vale',
      'Destination :',
      'Port Ellis',
      'Runsheet No :',
      'PRS-2',
      'Runsheet Date :',
    );
    expectShown('PCS :', '1', 'Weight :', '0.5', 'Remarks :', 'Call first', 'Reason :', 'Shop closed');
    expect(backgroundBehind('Picked Up')).toBe(box);
    expect(textColour('Picked Up')).toBe(statusColour);
    expect(textColour('Shop closed')).toBe(reasonColour);
  });
});

it('a picked-up record not exactly "Picked Up" gets the orange box', () => {
  // Lower case is enough to miss the exact match, and the rendered box must agree with what
  // `pickedUpBoxColor` returns for such a status.
  ui.render(<PickedupCard item={{ ...PICKUP, PickupStatus: 'picked up' }} />);
  expect(backgroundBehind('picked up')).toBe('#ff9800');
});

describe('call and map', () => {
  const deliveryCards = [
    ['pending delivery', (item: Record<string, unknown>) => <PendingCard item={item} onUpdate={jest.fn()} />],
    ['delivered', (item: Record<string, unknown>) => <DeliveredCard item={item} />],
    ['undelivered', (item: Record<string, unknown>) => <UndeliveredCard item={item} />],
  ] as const;
  const pickupCards = [
    ['pending pickup', (item: Record<string, unknown>) => <PendingPickupCard item={item} onUpdate={jest.fn()} />],
    ['picked-up', (item: Record<string, unknown>) => <PickedupCard item={item} />],
    ['not-picked-up', (item: Record<string, unknown>) => <UnPickedCard item={item} />],
  ] as const;
  // Flattens both groups into one table so that the call cases run over all six cards. `record`
  // puts the number under test into the field the card dials: the consignee's mobile for
  // deliveries, the consignor's for pickups. `who` is the matching name expected in the button's
  // label.
  const cards = [
    ...deliveryCards.map(([kind, draw]) => ({
      kind,
      draw,
      record: (number: unknown) => ({ ...DELIVERY, ConsigneeMobileNo: number }),
      who: 'Asha Rao',
    })),
    ...pickupCards.map(([kind, draw]) => ({
      kind,
      draw,
      record: (number: unknown) => ({ ...PICKUP, ConsignorMobileNo: number }),
      who: 'Cara Shop',
    })),
  ];

  /** The addresses controls open: what each hands to `Linking` on phones, its link on the web. */
  function opened(...controls: any[]): string[] {
    // On the web the control has to be a real anchor, so its address is read from `href` and
    // nothing is pressed.
    if (Platform.OS === 'web') {
      return controls.map((control) => {
        expect(control.tagName).toBe('A');
        return control.getAttribute('href');
      });
    }
    // The mock resolves at once, so no dialler or map app is started. Its calls are read straight
    // after the presses without waiting, which means a press must reach `openURL` synchronously,
    // and the addresses come back in press order.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    for (const control of controls) ui.press(control);
    return open.mock.calls.map(([url]) => url);
  }

  // The same control is exposed as a link on the web and as a button on phones, so role queries
  // have to ask for the right one.
  const role = Platform.OS === 'web' ? 'link' : 'button';

  it.each(cards)('the $kind card calls its customer, dialling only the digits and a leading +', ({ draw, record, who }) => {
    // The leading space, brackets, hyphen and the trailing "ext. A" are dropped, and the plus is
    // kept because it comes before the first digit: the result is +442079460958.
    ui.render(draw(record(' +44 (20) 7946-0958 ext. A')));
    const call = screen.getByRole(role, { name: `Call ${who}` });
    expect(opened(call)).toEqual(['tel:+442079460958']);
  });

  it.each(cards)('the $kind card without a number draws the telephone faded, not as a control', ({ draw, record }) => {
    ui.render(draw(record('')));
    // Two checks are needed: no control whose name starts with "Call" may exist, and the picture
    // must still be there under its own label.
    expect(screen.queryByRole(role, { name: /^Call/ })).toBeNull();
    expect(screen.getByLabelText('No phone number')).toBeTruthy();
  });

  it('a record without a name still says what the call is', () => {
    // A name of one space is trimmed to nothing, so the label uses the card's fallback word
    // instead of reading "Call" with a blank after it.
    ui.render(<PendingPickupCard item={{ ...PICKUP, ConsignorName: ' ' }} onUpdate={jest.fn()} />);
    expect(screen.getByRole(role, { name: 'Call consignor' })).toBeTruthy();
  });

  // Phones get a `geo:` address and the web a map search page; the encoded query after the prefix
  // is the same for both.
  const mapPrefix = Platform.OS === 'web' ? 'https://www.google.com/maps/search/?api=1&query=' : 'geo:0,0?q=';

  // The last column lists the expected queries in the order the rows are drawn. An address with a
  // city is joined by a comma, as in '12 Hill Road, Port Ellis'; the pickup consignee's address
  // has no city, so '4 Quay Lane' stands alone.
  it.each([
    ['pending delivery', <PendingCard key="p" item={DELIVERY} onUpdate={jest.fn()} />, ['12 Hill Road, Port Ellis']],
    ['undelivered', <UndeliveredCard key="u" item={DELIVERY} />, ['12 Hill Road, Port Ellis']],
    ['pending pickup', <PendingPickupCard key="pp" item={PICKUP} onUpdate={jest.fn()} />, ['4 Quay Lane', '9 Mill Street, Ashford Vale']],
    ['picked-up', <PickedupCard key="pu" item={PICKUP} />, ['4 Quay Lane', '9 Mill Street, Ashford Vale']],
  ])('the address rows of the %s card open maps', (_kind, card, queries) => {
    ui.render(card);
    const rows = screen.getAllByRole(role, { name: /^Open .* in maps$/ });
    expect(opened(...rows)).toEqual(queries.map((query) => mapPrefix + encodeURIComponent(query)));
    // Each link is named by the address it shows (the city the map is also given is on a row of its own).
    const names = rows.map((row: { props?: { accessibilityLabel?: string }; getAttribute?: (name: string) => string }) =>
      Platform.OS === 'web' ? row.getAttribute!('aria-label') : row.props!.accessibilityLabel,
    );
    // Cutting the query at the comma leaves the address part: '9 Mill Street, Ashford Vale' must
    // be named 'Open 9 Mill Street in maps'.
    expect(names).toEqual(queries.map((query) => `Open ${query.split(', ')[0]} in maps`));
    if (Platform.OS === 'web') expect(rows[0].getAttribute('target')).toBe('_blank');
  });

  // Skipped on the web, where the control is an anchor that the browser follows and `openURL` has
  // no rejection to report.
  (Platform.OS === 'web' ? it.skip : it)('a phone that cannot dial says so', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler'));
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    ui.render(<PendingCard item={DELIVERY} onUpdate={jest.fn()} />);
    ui.press(screen.getByRole('button', { name: 'Call Asha Rao' }));
    // The rejection arrives after the press has returned, so the alert has to be waited for.
    await ui.waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('ERROR', 'This device cannot make calls.', undefined, expect.anything()));
  });

  it('an empty address is a plain row', () => {
    // The record still has its city, which shows that a city alone does not turn the row into a
    // map link.
    ui.render(<DeliveredCard item={{ ...DELIVERY, ConsigneeAddress: '' }} />);
    expect(screen.queryByRole(role, { name: /in maps$/ })).toBeNull();
  });
});
