// The back end's date-time texts; the one writer lives in common/ beside the rules that compare them.
export { localDateTime } from "../common/time";
