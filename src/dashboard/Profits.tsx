// The profits page: the sum of the profit of the invoices sold within a range
// of instants (both ends included), following the invoices live. The server
// adds the profits up and tells the page each new sum; the invoices themselves
// never come to the phone. Opened after the manager's password.

import { useState } from "react";
import { Box, Button, Typography } from "@mui/material";
import InfoIcon from "@mui/icons-material/Info";
import { useTranslation } from "react-i18next";
import { formatDate } from "../platform/device/dates";
import { moneyText } from "../../common/money";
import { server } from "../platform/server";
import { PageBar } from "../shell/PageBar";
import { CentredProgress } from "../ui/busy";
import { pickDateRange } from "../ui/datePickers";
import { useNavigator } from "../ui/navigation";
import { Shimmer } from "../ui/shimmer";
import { lazyPage } from "../ui/lazyPage";
import { useLiveAggregate } from "./live";
import { invoicesOfRange } from "./pageReads";
import { ListFailure } from "./shared";
import type { ProfitController } from "./profitController";
import { initialProfitRange, profitAmountOf, rangeOfPickedDays, type DayRange } from "./rules";
import { Ltr } from "../ui/bidi";
import { READABLE_RED } from "../ui/colours";

export const INVOICES_FAILED = "The invoices could not be loaded.";
export const NOTE_CONNECTION = "Make sure there are internet connection to show the exact amount of profit.";
export const NOTE_DAYS = "Last date choosed is not counted in profits amount";

const Zakat = lazyPage(async () => (await import("./Zakat")).Zakat);

/**
 * Day and month stand in one line and the year below it, each formatted from the same date;
 * `testId` is also the stem of the ids of both lines.
 */
function DateBox({ date, testId }: { date: Date; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ bgcolor: "#1A237E", color: "white", borderRadius: 2, px: 2, py: 1, textAlign: "center", minWidth: 96 }}>
      <Typography sx={{ fontSize: 26, fontWeight: 700 }} data-testid={`${testId}-day`}>
        <Ltr>{formatDate(date, "dd / MM")}</Ltr>
      </Typography>
      <Typography data-testid={`${testId}-year`}>{formatDate(date, "yyyy")}</Typography>
    </Box>
  );
}

/**
 * Translates the text itself, so callers pass the constant as it is and must not run it through
 * `t` first.
 */
function Note({ text }: { text: string }) {
  const { t } = useTranslation();
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1, width: "75vw", color: READABLE_RED }}>
      <InfoIcon sx={{ color: READABLE_RED }} />
      <Typography sx={{ color: READABLE_RED }}>{t(text)}</Typography>
    </Box>
  );
}

/**
 * The chosen range drives everything: it selects the query, the query's live sum becomes the
 * amount, and picking new days replaces the range, which starts a new sum.
 */
export function Profits(_props: { profitController: ProfitController }) {
  const { t } = useTranslation();
  const nav = useNavigator();
  // Both ends sit in one state value, so a change replaces them together and no sum is asked for
  // with a new start and an old end.
  const [range, setRange] = useState<DayRange>(() => initialProfitRange());
  const { start: startDate, end: endDate } = range;
  // The range is also given as text made from the two times in milliseconds, because two `Date`
  // objects for the same instant are not equal to each other. A start of 1000 and an end of 5000
  // give "1000-5000", which stays the same from render to render while the range does.
  const { result, failed } = useLiveAggregate(() => invoicesOfRange(server, startDate, endDate), ["profit"], `${startDate.getTime()}-${endDate.getTime()}`);
  // The zero stands in only while there is no result, and the amount is not rendered then, so the
  // user does not see it as a real profit of 0. A sum that is truly 0 comes through
  // `profitAmountOf`.
  const profitAmount = result ? profitAmountOf(result) : 0;

  // Opens the picker on the range now shown, so the user adjusts it instead of starting over.
  const _selectDate = async () => {
    const picked = await pickDateRange({ initialFirst: startDate, initialLast: endDate });
    // The picker's answer is turned into a range in `rules`, not here. When that yields nothing,
    // the present range and its sum stay as they are.
    const next = rangeOfPickedDays(picked);
    if (next) setRange(next);
  };

  // Before the first sum there is a progress circle or the failure text, and the dates button is
  // not there either. A failure after a sum has arrived leaves that sum on screen with the notice
  // under it. The button in the bar opens the zakat page directly, with no further password
  // dialog.
  return (
    <Box data-testid="profits-page" sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}>
      <PageBar
        title={t("Profits")}
        actions={
          <Button color="inherit" onClick={() => void nav.push(<Zakat />)}>
            الزكاة
          </Button>
        }
      />
      {result === null && !failed && <CentredProgress />}
      {result === null && failed && <ListFailure text={INVOICES_FAILED} />}
      {result !== null && (
        <Box sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "space-evenly", gap: 3, py: 3 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
            <DateBox date={endDate} testId="end-date" />
            <Typography sx={{ fontWeight: 700 }}>{t("-To-")}</Typography>
            <DateBox date={startDate} testId="start-date" />
          </Box>
          <Box sx={{ textAlign: "center" }}>
            <Typography sx={{ fontSize: 20 }}>{t("Profits Amount")}</Typography>
            <Typography sx={{ fontSize: 40, fontWeight: 700 }} data-testid="profit-amount">
              <Shimmer baseColor="#1A237E" highlightColor="#FFD54F">
                <Ltr>{moneyText(profitAmount, 2)}</Ltr>
              </Shimmer>
            </Typography>
            {failed && <ListFailure text={INVOICES_FAILED} />}
          </Box>
          <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
            <Note text={NOTE_CONNECTION} />
            <Note text={NOTE_DAYS} />
          </Box>
          <Button variant="contained" sx={{ width: "90vw" }} onClick={() => void _selectDate()}>
            {t("Dates Selection")}
          </Button>
        </Box>
      )}
    </Box>
  );
}
