import { Type } from '@sinclair/typebox';
import { Envelope, Text } from '../schemas';

export const TrackingBody = Type.Object({ ...Envelope, AwbNo: Text(64) });
