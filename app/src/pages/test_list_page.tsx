/*
 * Lists the test catalogue from the shared AssessmentViewModel and opens a test or the past
 * reports. The keyword lives in this page and reaches the holder only as an argument of
 * fetchTests, on opening and on submit, so typing alone sends nothing. Entries come as unverified
 * JSON, so id, title and description are normalised before a card is built.
 */
import type { TestSummary } from "@velmora/contract";
import "./test_list_page.css";
import { useEffect, useState } from "preact/hooks";
import type { Received } from "../platform/json.ts";
import { useNavigator, useRoute } from "../platform/navigator.tsx";
import { useObserve } from "../platform/registry.tsx";
import { coverIndex } from "../shared/images.ts";
import { Icon } from "../styles/icons.tsx";
import { AssessmentViewModel } from "../viewmodels/assessment_view_model.ts";
import { LoadingFill } from "../widgets/spinner.tsx";
import { TitleBar } from "../widgets/title_bar.tsx";
import { AssessmentPage } from "./assessment_page.tsx";
import { TestReportPage } from "./test_report_page.tsx";

/** The id of the catalogue element at position p: "id", else "testId", else p; a non-integer text falls back to p. */
/** A catalogue entry as received; older catalogues name the id "testId". */
type CatalogueEntry = Received<TestSummary & { testId: number }>;

/**
 * Null and undefined move on to the next candidate, while an id of 0 is kept. For an entry at
 * position 2: id 15 gives 15, "15" or "+15" gives 15, a missing id with testId 8 gives 8, and 4.5
 * or "a1" gives 2.
 */
export function entryId(element: CatalogueEntry, position: number): number {
  const raw = element.id ?? element.testId ?? position;
  if (typeof raw === "number" && Number.isInteger(raw)) return raw;
  // Other values, such as fractions or objects, are turned into JSON text so that one pattern can
  // judge them all; 4.5 becomes "4.5" and fails on the dot.
  const text = typeof raw === "string" ? raw : JSON.stringify(raw);
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : position;
}

/**
 * The stroke takes the surrounding text colour, and the drawing is hidden from screen readers
 * because the input carries its own label.
 */
function SearchIcon() {
  return (
    <svg
      class="icon"
      width="20"
      height="20"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="1.8"
      stroke-linecap="round"
      aria-hidden="true"
    >
      <path d="M10.5 17.5a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM15.6 15.6 20.5 20.5" />
    </svg>
  );
}

/** The test catalogue with a keyword search; leads to a test and to the past results. */
export function TestListPage() {
  const vm = useObserve(AssessmentViewModel);
  const nav = useNavigator();
  const route = useRoute();
  const [keyword, setKeyword] = useState("");

  // The keyword is still "" at this point, so the opening load is an unfiltered one.
  useEffect(() => {
    void vm.fetchTests(keyword);
    // Loads once on opening; later loads come only from the search action.
  }, []);

  // The list position is passed as the key, because ids can coincide: one taken from a position
  // may equal another entry's real id.
  const _testCard = (cover: string, description: string, id: number, title: string, key: number) => (
    <li key={key}>
      <button
        type="button"
        class="test-list__card"
        onClick={() => nav.push(() => <AssessmentPage testId={id} title={title} />)}
      >
        <img class="test-list__cover" src={`/${cover}`} alt="" />
        <span class="test-list__texts">
          <span class="test-list__title">{title}</span>
          <span class="test-list__desc">{description}</span>
        </span>
      </button>
    </li>
  );

  let body = null;
  if (vm.isLoading) {
    body = <LoadingFill />;
  } else if (vm.tests.length === 0) {
    body = <div class="center-fill test-list__empty">暂无可用测评</div>;
  } else {
    body = (
      <ul class="test-list__items">
        {vm.tests.map((element, p) => {
          const id = entryId(element, p);
          // Only null or undefined brings the fallback; an empty title stays empty.
          const title = element.title ?? "未命名测试";
          const description = element.description ?? "暂无简介";
          // Chosen by id, not by position, so a test with a usable id keeps its cover when a
          // search moves it in the list.
          const cover = vm.coverImages[coverIndex(id, vm.coverImages.length)];
          // String() covers titles and descriptions that arrive as numbers or other non-text
          // values.
          return _testCard(cover, String(description), id, String(title), p);
        })}
      </ul>
    );
  }

  return (
    <div class="test-list">
      <TitleBar
        title="心理测评"
        onBack={() => nav.popRoute(route)}
        end={
          <button
            type="button"
            class="title-bar__icon"
            aria-label="我的测评报告"
            title="我的测评报告"
            onClick={() => nav.push(() => <TestReportPage />)}
          >
            <Icon name="chart" />
          </button>
        }
      />
      <form
        class="test-list__search"
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page before the search
          // could run.
          e.preventDefault();
          void vm.fetchTests(keyword);
        }}
      >
        <SearchIcon />
        <input
          type="search"
          enterKeyHint="search"
          aria-label="搜索测评"
          placeholder="搜索测评，如“焦虑”、“抑郁”"
          value={keyword}
          onInput={(e) => setKeyword((e.currentTarget as HTMLInputElement).value)}
        />
      </form>
      <div class="test-list__body">{body}</div>
    </div>
  );
}
