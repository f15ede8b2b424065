// `npm run server`: the dev server alone, serving whatever till was built last.
import { runCommand, serve } from "./serve.ts";

runCommand(serve);
