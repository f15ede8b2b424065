// The page's own script: the screen's style rules, then the till once the first frame is out.
import "@fontsource/roboto/latin-400.css";
import "@fontsource/roboto/latin-500.css";
import "@fontsource/roboto/latin-700.css";
import "./ui/till.css";
import { afterFirstFrame } from "./platform/firstFrame.ts";

afterFirstFrame(() => void import("./main.tsx"));
