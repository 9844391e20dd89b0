import { Type } from '@sinclair/typebox';
import { Envelope, Text, TextOrNumber } from '../schemas';

export const LoginBody = Type.Object({ UserCode: Text(64), Password: Text(256), Token: Text(300) });

export const ChangePasswordBody = Type.Object({
  Token: Text(300),
  UserCode: TextOrNumber(64),
  OldPassword: Text(256),
  NewPassword: Text(256),
  ConfirmPassword: Text(256),
});

export const SignOutBody = Type.Object({ ...Envelope, BCode: Type.Optional(Envelope.BCode) });
