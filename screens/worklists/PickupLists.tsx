/*
 * Draws pickup records in two layouts and binds them to three `WorkListView` lists by name.
 * Pending pickups are built from row helpers called as plain functions, and their update button
 * leads through `onUpdate` to the `PickupStatus` route. The picked-up and not-picked-up lists
 * share a single card and pass it nothing but the record and colours. As the outer cards are
 * memoized, the callbacks and renderers that feed them have to keep their identity between
 * renders.
 */
import { memo, useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { mapQuery } from '../../device/maps';
import { type PickupItem, type WireValue, displayValue } from '../../service/records';
import { colors, inkOn, spacing } from '../../ui/theme';
import {
  AddressField,
  Badge,
  Card,
  CardHeader,
  Divider,
  Field,
  HeaderAwb,
  MapLink,
  TelephoneButton,
  UpdateButton,
  cardStyles,
} from './cardParts';
import type { ListScreenProps } from './listScreen';
import WorkListView from './WorkListView';

/**
 * Shared by the badge text and the reason on the not-picked-up card, so changing it alters both.
 */
const REASON_RED = '#D32F2F';

/** Label on the left, value on the right, both in the primary colour; drawn even when the value is empty. */
export function renderRowItem(label: string, value: WireValue) {
  // Called as a function, not mounted as a component, so a hook added here would count among the
  // calling card's own. The colon is appended here, and labels come without one: 'PCS' is shown as
  // "PCS :".
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{`${label} :`}</Text>
      <Text style={styles.rowValue}>{displayValue(value)}</Text>
    </View>
  );
}

/** A `renderRowItem` row whose address opens in maps. */
function renderAddressRow(label: string, address: WireValue, city?: WireValue) {
  // Decides the look alone: the value is styled as a link when `mapQuery` finds something to
  // search for. `MapLink` gets the same address and city; passing it other values would let the
  // styling and the link disagree. The city counts towards the query but is not shown in the row.
  const linked = mapQuery(address, city) !== '';
  return (
    <MapLink address={address} city={city}>
      <View style={styles.row}>
        <Text style={styles.rowLabel}>{`${label} :`}</Text>
        <Text style={[styles.rowValue, linked && cardStyles.mapValue]}>{displayValue(address)}</Text>
      </View>
    </MapLink>
  );
}

export function renderDivider() {
  // Sets the theme's secondary colour, while the outcome card below uses `Divider` with its
  // default.
  return <Divider color={colors.secondary} />;
}

interface PendingPickupCardProps {
  item: PickupItem;
  onUpdate: (item: PickupItem) => void;
}

/**
 * The phone button takes the consignor's number, unlike the delivery cards, which use the
 * consignee's. The consignee's address row is given no city, so its map query rests on the address
 * alone; the consignor's row adds `ConsignorCity`.
 */
export const PendingPickupCard = memo(function PendingPickupCard({ item, onUpdate }: PendingPickupCardProps) {
  return (
    <Card pressable>
      <CardHeader>
        <TelephoneButton number={item.ConsignorMobileNo} name={item.ConsignorName} fallbackName="consignor" />
        <HeaderAwb label="AWB No : " value={item.AWBNo} />
        <Text style={styles.packetStatus}>{displayValue(item.PacketStatus)}</Text>
        <UpdateButton awbNo={item.AWBNo} onPress={() => onUpdate(item)} />
      </CardHeader>
      {renderDivider()}
      {renderRowItem('Consignee', item.ConsigneeName)}
      {renderRowItem('Pickup Date', item.PickupDate)}
      {renderAddressRow('Consignee Address', item.ConsigneeAddress)}
      {renderDivider()}
      {renderRowItem('Consignor Name', item.ConsignorName)}
      {renderRowItem('Consignor MobileNo', item.ConsignorMobileNo)}
      {renderAddressRow('Consignor Address', item.ConsignorAddress, item.ConsignorCity)}
      {renderRowItem('Consignor City', item.ConsignorCity)}
      {renderRowItem('Destination', item.Destination)}
      {renderDivider()}
      {renderRowItem('Runsheet No', item.RunsheetNo)}
      {renderRowItem('Runsheet Date', item.RunSheetDate)}
      {renderDivider()}
      {renderRowItem('PCS', item.PCS)}
      {renderRowItem('Weight', item.Weight)}
      {renderDivider()}
      {renderRowItem('Pickup Status', item.PickupStatus)}
      {renderDivider()}
      {renderRowItem('Remarks', item.Remarks)}
      {renderRowItem('Reason', item.Reason)}
    </Card>
  );
});

/** Box colours of a picked-up record: green only for exactly "Picked Up". */
export function pickedUpBoxColor(status: unknown): string {
  // Case and spacing count: "picked up", "PickedUp" and a missing status all give orange.
  return status === 'Picked Up' ? '#4CAF50' : '#FF9800';
}

interface OutcomeCardProps {
  item: PickupItem;
  /**
   * The not-picked-up card sets `textColor`, red on a pale red box; the picked-up card omits it,
   * so `Badge` receives undefined.
   */
  box: { color: string; textColor?: string };
  /**
   * Without it the reason gets no style override at all.
   */
  reasonColor?: string;
}

/** The card of the picked-up and not-picked-up lists; they differ only in colours. */
function PickupOutcomeCard({ item, box, reasonColor }: OutcomeCardProps) {
  // `memo` would not help on this component: both wrappers below build a new `box` object each
  // time they render, which fails a shallow comparison. It sits on the wrappers instead, where
  // `item` is the only prop to compare.
  return (
    <Card pressable>
      <CardHeader>
        <TelephoneButton number={item.ConsignorMobileNo} name={item.ConsignorName} fallbackName="consignor" />
        <HeaderAwb label="AWB No: " value={item.AWBNo} />
        <Badge value={item.PickupStatus} color={box.color} textColor={box.textColor} />
      </CardHeader>
      <Divider />
      <Field label="Consignee : " value={item.ConsigneeName} />
      <AddressField label="Consignee Address : " address={item.ConsigneeAddress} />
      <Field label="Pickup Date : " value={item.PickupDate} />
      <Divider />
      <Field label="Consignor Name : " value={item.ConsignorName} />
      <Field label="Consignor Mobile No : " value={item.ConsignorMobileNo} />
      <AddressField label="Consignor Address : " address={item.ConsignorAddress} city={item.ConsignorCity} />
      <Field label="Consignor City : " value={item.ConsignorCity} />
      <Field label="Destination : " value={item.Destination} />
      <Divider />
      <Field label="Runsheet No : " value={item.RunsheetNo} />
      <Field label="Runsheet Date : " value={item.RunSheetDate} />
      <Divider />
      <Field label="PCS : " value={item.PCS} />
      <Field label="Weight : " value={item.Weight} />
      <Divider />
      <Field label="Remarks : " value={item.Remarks} />
      <Field label="Reason : " value={item.Reason} valueStyle={reasonColor ? { color: reasonColor } : undefined} />
    </Card>
  );
}

/**
 * The box follows the record's own status, so a record on this list whose status is not exactly
 * "Picked Up" still shows orange.
 */
export const PickedupCard = memo(function PickedupCard({ item }: { item: PickupItem }) {
  return <PickupOutcomeCard item={item} box={{ color: pickedUpBoxColor(item.PickupStatus) }} />;
});

/**
 * Colours are fixed here and do not depend on `PickupStatus`.
 */
export const UnPickedCard = memo(function UnPickedCard({ item }: { item: PickupItem }) {
  return <PickupOutcomeCard item={item} box={{ color: '#FFEBEE', textColor: REASON_RED }} reasonColor={REASON_RED} />;
});

export function PendingPickupScreen({ navigation }: ListScreenProps) {
  // The route is given the consignee's name, although the card's phone button concerns the
  // consignor. Depending on `navigation` alone keeps the function stable, which the `memo` of the
  // pending cards needs to have any effect.
  const handleUpdatePress = useCallback(
    (item: PickupItem) =>
      navigation.navigate('PickupStatus', {
        awbNo: displayValue(item.AWBNo),
        consigneeName: displayValue(item.ConsigneeName),
        item,
      }),
    [navigation],
  );
  // Must list `handleUpdatePress` as a dependency, or the cards would go on navigating with an
  // outdated `navigation` object.
  const renderCard = useCallback(
    (item: PickupItem) => <PendingPickupCard item={item} onUpdate={handleUpdatePress} />,
    [handleUpdatePress],
  );
  return <WorkListView list="PendingPickupScreen" renderCard={renderCard} />;
}

/**
 * Defined outside the screens so that their re-renders pass on the same function; nothing from the
 * props is needed.
 */
const renderPickedup = (item: PickupItem) => <PickedupCard item={item} />;
const renderUnPicked = (item: PickupItem) => <UnPickedCard item={item} />;

export function PickedupScreen() {
  return <WorkListView list="PickedupScreen" renderCard={renderPickedup} />;
}

export function UnPickedScreen() {
  return <WorkListView list="UnPickedScreen" renderCard={renderUnPicked} />;
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    paddingVertical: 2,
    gap: spacing.md,
  },
  rowLabel: { color: colors.primary, fontSize: 14, fontWeight: '600', flexShrink: 0, maxWidth: '55%' },
  rowValue: {
    color: colors.primary,
    fontSize: 14,
    flex: 1,
    textAlign: 'right',
  },
  packetStatus: { color: inkOn('#ff4500'), fontSize: 13, fontWeight: 'bold' },
});
