/*
 * Draws delivery records as three kinds of card and binds each kind to a `WorkListView` through a
 * list name. Only the pending card carries an update button: it hands its record up through
 * `onUpdate`, and the screen then navigates to `DeliveryStatus` with it. The cards are memoized,
 * so the functions passed down to them and to `WorkListView` are kept stable, either by
 * `useCallback` or by living at module level.
 */
import { memo, useCallback } from 'react';

import { type DeliveryItem, displayValue } from '../../service/records';
import {
  Badge,
  Card,
  CardHeader,
  Divider,
  Field,
  FieldRow,
  HeaderAwb,
  SectionTitle,
  AddressField,
  TelephoneButton,
  UpdateButton,
  cardStyles,
  isBlank,
} from './cardParts';
import type { ListScreenProps } from './listScreen';
import WorkListView from './WorkListView';

/**
 * Colours the reason on the pending card; the delivered card passes no colour for its own.
 */
const REASON_RED = '#D32F2F';

/** Badge colour of a pending delivery by its `PacketStatus`. */
export function getStatusColor(status: unknown): string {
  // Cases match strictly, so "delivered" in lower case, null or a number all fall through to the
  // default blue.
  switch (status) {
    case 'Delivered':
      return '#4CAF50';
    case 'Pending':
      return '#FFC107';
    case 'Returned':
      return '#F44336';
    default:
      return '#125ea8';
  }
}

interface PendingCardProps {
  item: DeliveryItem;
  /**
   * Takes the whole record rather than its AWB number, because the status form's route is given
   * the item as well.
   */
  onUpdate: (item: DeliveryItem) => void;
}

/**
 * `memo` compares the props by reference: a record changed in place would keep its old drawing, so
 * an update has to arrive as a new `item` object.
 */
export const PendingCard = memo(function PendingCard({ item, onUpdate }: PendingCardProps) {
  // Worked out once for both text and style: blank remarks read "N/A" in italics, whereas a blank
  // reason takes its row and the divider above it away.
  const remarksBlank = isBlank(item.Remarks);
  return (
    <Card>
      <CardHeader>
        <TelephoneButton number={item.ConsigneeMobileNo} name={item.ConsigneeName} fallbackName="consignee" />
        <HeaderAwb value={item.AWBNo} />
        <Badge value={item.PacketStatus} color={getStatusColor(item.PacketStatus)} />
        <UpdateButton awbNo={item.AWBNo} onPress={() => onUpdate(item)} />
      </CardHeader>
      <Divider />
      <Field label="Consignee:" value={item.ConsigneeName} />
      <Field label="Runsheet No:" value={item.RunsheetNo} />
      <Field label="Runsheet Date:" value={item.RunSheetDate} />
      <Divider />
      <AddressField label="Address:" address={item.ConsigneeAddress} city={item.ConsigneeCity} />
      <Divider />
      <FieldRow>
        <Field label="PCS:" value={item.PCS} half />
        <Field label="Weight:" value={item.Weight} half />
      </FieldRow>
      <Divider />
      <Field label="City:" value={item.ConsigneeCity} />
      <Divider />
      <Field
        label="Remarks:"
        value={remarksBlank ? 'N/A' : item.Remarks}
        valueStyle={remarksBlank ? cardStyles.italic : undefined}
      />
      {!isBlank(item.Reason) && (
        <>
          <Divider />
          <Field label="Reason:" value={item.Reason} below valueStyle={{ color: REASON_RED }} />
        </>
      )}
    </Card>
  );
});

export const DeliveredCard = memo(function DeliveredCard({ item }: { item: DeliveryItem }) {
  // Together the flags decide whether the last section exists, and singly which rows it holds:
  // blank remarks with the reason "Refused" give the title and one row, while two blanks drop the
  // divider and title too.
  const hasRemarks = !isBlank(item.Remarks);
  const hasReason = !isBlank(item.Reason);
  return (
    <Card>
      <CardHeader>
        <TelephoneButton number={item.ConsigneeMobileNo} name={item.ConsigneeName} fallbackName="consignee" />
        <HeaderAwb label="AWB : " value={item.AWBNo} />
        <Badge value={item.PacketStatus} color="#4CAF50" />
      </CardHeader>
      <Divider />
      <SectionTitle>Consignee Details</SectionTitle>
      <Field label="Name : " value={item.ConsigneeName} />
      <Field label="Mobile : " value={item.ConsigneeMobileNo} />
      <AddressField label="Address : " address={item.ConsigneeAddress} city={item.ConsigneeCity} />
      <Divider />
      <SectionTitle>Shipment Details</SectionTitle>
      <FieldRow>
        <Field label="Runsheet No : " value={item.RunsheetNo} half />
        <Field label="Date : " value={item.RunSheetDate} half />
      </FieldRow>
      <FieldRow>
        <Field label="PCS : " value={item.PCS} half />
        <Field label="Weight : " value={item.Weight} half />
      </FieldRow>
      {(hasRemarks || hasReason) && (
        <>
          <Divider />
          <SectionTitle>Additional Info</SectionTitle>
          {hasRemarks && <Field label="Remarks : " value={item.Remarks} />}
          {hasReason && <Field label="Reason : " value={item.Reason} />}
        </>
      )}
    </Card>
  );
});

/**
 * Blank remarks keep their row here as an unstyled "N/A", where the delivered card leaves the row
 * out.
 */
export const UndeliveredCard = memo(function UndeliveredCard({ item }: { item: DeliveryItem }) {
  return (
    <Card pressable>
      <CardHeader>
        <TelephoneButton number={item.ConsigneeMobileNo} name={item.ConsigneeName} fallbackName="consignee" />
        <HeaderAwb label="AWB No: " value={item.AWBNo} />
        <Badge value={item.PacketStatus} color="#ff4444" />
      </CardHeader>
      <Divider />
      <SectionTitle>Consignee Details</SectionTitle>
      <Field label="Consignee :" value={item.ConsigneeName} />
      <Field label="Mobile No :" value={item.ConsigneeMobileNo} />
      <AddressField label="Address :" address={item.ConsigneeAddress} city={item.ConsigneeCity} />
      <Divider />
      <SectionTitle>Shipment Details</SectionTitle>
      <Field label="Runsheet No :" value={item.RunsheetNo} />
      <Field label="Runsheet Date :" value={item.RunSheetDate} />
      <Field label="PCS :" value={item.PCS} />
      <Field label="Weight :" value={item.Weight} />
      <Field label="Remarks :" value={isBlank(item.Remarks) ? 'N/A' : item.Remarks} />
    </Card>
  );
});

export function PendingScreen({ navigation }: ListScreenProps) {
  // Every pending card receives this function, so a new one on each render would defeat their
  // `memo`; it changes only with `navigation`. The route gets display forms of the AWB number and
  // name, next to the untouched record.
  const handleUpdatePress = useCallback(
    (item: DeliveryItem) =>
      navigation.navigate('DeliveryStatus', {
        awbNo: displayValue(item.AWBNo),
        consigneeName: displayValue(item.ConsigneeName),
        item,
      }),
    [navigation],
  );
  // Follows `handleUpdatePress`, so a re-render of the screen alone hands `WorkListView` the same
  // renderer.
  const renderCard = useCallback(
    (item: DeliveryItem) => <PendingCard item={item} onUpdate={handleUpdatePress} />,
    [handleUpdatePress],
  );
  return <WorkListView list="PendingScreen" renderCard={renderCard} />;
}

/**
 * These two need nothing from a screen's props, so one module-level function each stays the same
 * across renders without a hook.
 */
const renderDelivered = (item: DeliveryItem) => <DeliveredCard item={item} />;
const renderUndelivered = (item: DeliveryItem) => <UndeliveredCard item={item} />;

export function DeliveredScreen() {
  return <WorkListView list="DeliveredScreen" renderCard={renderDelivered} />;
}

export function UndeliveredScreen() {
  return <WorkListView list="UndeliveredScreen" renderCard={renderUndelivered} />;
}
