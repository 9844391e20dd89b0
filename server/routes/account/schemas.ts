/*
 * Describes the request bodies of the account routes, which Fastify checks before a handler runs.
 */
import { Type } from '@sinclair/typebox';
import { FIELD_LIMITS as MAX } from '../../../service/fieldLimits';
import { Envelope, Text, TextOrNumber } from '../schemas';

export const LoginBody = Type.Object({ UserCode: Text(MAX.UserCode), Password: Text(MAX.Password), Token: Text(MAX.Token) });

export const ChangePasswordBody = Type.Object({
  Token: Text(MAX.Token),
  UserCode: TextOrNumber(MAX.UserCode),
  OldPassword: Text(MAX.OldPassword),
  NewPassword: Text(MAX.NewPassword),
  ConfirmPassword: Text(MAX.ConfirmPassword),
});

/**
 * The later BCode key replaces the one spread from Envelope, so the field may be left out.
 */
export const SignOutBody = Type.Object({ ...Envelope, BCode: Type.Optional(Envelope.BCode) });
