/*
 * Request body of a tracking call: the envelope fields plus AwbNo.
 */
import { Type } from '@sinclair/typebox';
import { FIELD_LIMITS as MAX } from '../../../service/fieldLimits';
import { Envelope, Text } from '../schemas';

export const TrackingBody = Type.Object({ ...Envelope, AwbNo: Text(MAX.AwbNo) });
