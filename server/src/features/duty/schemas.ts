import { Type } from "typebox";
import { ErrorEnvelope } from "../../http/envelope.ts";

/**
 * Null stands for off duty.
 */
export const Since = Type.Union([Type.String(), Type.Null()]);

/**
 * A plain property map, not a schema, so it can be spread into DutyOverview and wrapped by the PUT
 * route.
 */
export const OwnState = { onDuty: Type.Boolean(), since: Since };

export const failures = { 400: ErrorEnvelope, 401: ErrorEnvelope, 403: ErrorEnvelope };

/**
 * The list is empty unless the caller is an admin.
 */
export const DutyOverview = Type.Object({
  ...OwnState,
  list: Type.Array(
    Type.Object({
      id: Type.Integer(),
      username: Type.String(),
      name: Type.String(),
      role: Type.String(),
      since: Type.String(),
    }),
  ),
});

export const DutyBody = Type.Object({ onDuty: Type.Boolean() }, { additionalProperties: false });
