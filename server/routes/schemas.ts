import { Type } from '@sinclair/typebox';

// Request pieces every area shares. Mistyped fields are refused, never converted.

export const Text = (maxLength = 200) => Type.String({ maxLength });
export const TextOrNumber = (maxLength = 100) => Type.Union([Type.String({ maxLength }), Type.Number()]);

export const Envelope = {
  Token: Text(300),
  UserCode: TextOrNumber(64),
  BCode: TextOrNumber(64),
};

export const Str = Type.String();
export const StrOrNum = Type.Union([Type.String(), Type.Number()]);
