/*
 * Declares the shapes that the console routes hand to Fastify for checking bodies, queries and
 * path parameters before a handler runs. Small shared types for codes, dates, branches and AWBs
 * are combined into one schema per kind of request. They limit length and characters; whether a
 * date or branch makes sense is left to the handlers.
 */
import { Type } from '@sinclair/typebox';

// What each console call takes. Unknown fields are refused; every refusal names its field.

const Code = Type.String({ minLength: 1, maxLength: 32, pattern: '^[A-Za-z0-9_.-]+$' });
/**
 * Just a length limit, so an empty text passes here and has to be dealt with by the handler.
 */
const DateText = Type.String({ maxLength: 10 });
const Branch = Type.String({ maxLength: 12 });
/**
 * Has no pattern, so slashes, quotes and spaces can pass; the PDF route therefore cleans the AWB
 * before using it in a file name.
 */
const Awb = Type.String({ minLength: 1, maxLength: 40 });

export const SignInBody = Type.Object(
  { code: Type.String({ minLength: 1, maxLength: 64 }), password: Type.String({ minLength: 1, maxLength: 256 }) },
  { additionalProperties: false },
);

export const DayQuery = Type.Object({ date: Type.Optional(DateText), branch: Type.Optional(Branch) }, { additionalProperties: false });

export const BranchQuery = Type.Object({ branch: Type.Optional(Branch) }, { additionalProperties: false });

/**
 * The states come from a mapped array, which widens their type to string; the shipments route
 * casts the value back.
 */
export const ShipmentsQuery = Type.Object(
  {
    date: Type.Optional(DateText),
    branch: Type.Optional(Branch),
    awb: Type.Optional(Type.String({ maxLength: 40 })),
    runner: Type.Optional(Type.String({ maxLength: 32 })),
    kind: Type.Optional(Type.Union([Type.Literal('delivery'), Type.Literal('pickup')])),
    state: Type.Optional(
      Type.Union(['pending', 'delivered', 'undelivered', 'picked up', 'not picked up'].map((s) => Type.Literal(s))),
    ),
  },
  { additionalProperties: false },
);

export const AwbParams = Type.Object({ awb: Awb });
export const RunnerParams = Type.Object({ code: Code });
export const DateQuery = Type.Object({ date: Type.Optional(DateText) }, { additionalProperties: false });

/**
 * The position stays text: 20 digits are more than a JavaScript number can hold exactly.
 */
export const EventsQuery = Type.Object(
  { branch: Type.Optional(Branch), after: Type.Optional(Type.String({ maxLength: 20, pattern: '^[0-9]+$' })) },
  { additionalProperties: false },
);

/**
 * Repeated AWBs are not refused here. fromRunners may be left out, but an empty list is not
 * accepted.
 */
export const MoveBody = Type.Object(
  {
    awbs: Type.Array(Awb, { minItems: 1, maxItems: 1000 }),
    toRunner: Code,
    fromRunners: Type.Optional(Type.Array(Code, { minItems: 1, maxItems: 1000 })),
  },
  { additionalProperties: false },
);

export const ReattemptBody = Type.Object({ awb: Awb, runner: Code, date: DateText }, { additionalProperties: false });

/**
 * The ending must be all lower or all upper case with a name before it: day1.csv passes, while
 * .csv, day1.Csv and a/day1.csv do not.
 */
export const ImportQuery = Type.Object(
  // Shown in the trail: no control characters, no folders.
  { name: Type.String({ minLength: 1, maxLength: 200, pattern: '^[^\\x00-\\x1f\\x7f/\\\\]+\\.(csv|json|CSV|JSON)$' }) },
  { additionalProperties: false },
);

/**
 * Both dates are required here, unlike the day queries above; their order and distance are checked
 * when the report is loaded.
 */
export const ReportQuery = Type.Object(
  { from: DateText, to: DateText, branch: Type.Optional(Branch) },
  { additionalProperties: false },
);

export const ActivityQuery = Type.Object(
  { branch: Type.Optional(Branch), since: Type.Optional(DateText) },
  { additionalProperties: false },
);
