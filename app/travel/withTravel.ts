const entry = '<a href="#travel" class="home-cell"><img src="images/home/travel.svg" alt=""><span data-i18n="HTML.TRAVEL_TITLE">Family Tours</span></a>\n      </nav>';

// see docs/decisions/0081-travel-module-in-the-app.md
/**
 * The school's page set with the travel module: its pages (the text of app/travel/pages.html),
 * a home entry, and the request to start-up to load it.
 */
export function withTravel(pageSet: string, pages: string): string {
  return pageSet
    .replace('</head>', '  <meta name="content-modules" content="travel">\n</head>')
    .replace('</nav>', entry)
    .replace('  <div id="loading-indicator"', `${pages}\n  <div id="loading-indicator"`);
}
