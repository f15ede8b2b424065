// The page side of arrayDecision.ts: both ways of deciding whether the day's list is an array.
import { decodeBodyText } from "../../src/core/api/bodyText.ts";
import { isJsonArrayText } from "../../src/core/api/jsonReader.ts";
import { holdsJsonArray } from "../../src/core/api/serverApi.ts";

export const deciders: Readonly<
  Record<string, (body: Uint8Array, contentType: string | null) => boolean>
> = {
  "decode + JSON.parse + walk": (body, contentType) => {
    try {
      return isJsonArrayText(decodeBodyText(body, contentType));
    } catch {
      return false;
    }
  },
  "holdsJsonArray (byte pass)": (body, contentType) =>
    holdsJsonArray({ status: 200, contentType, body }),
};
