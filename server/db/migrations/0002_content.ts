/*
 * Builds the content part of the database on top of the users table: up creates the referenced
 * tables before those that refer to them, and down drops them in reverse. Small helpers add
 * recurring column shapes to a Kysely table builder, and junction creates whole link tables. The
 * variable t is reused from table to table for an unfinished definition; nothing reaches the
 * database until execute is awaited, so a chain must end there before t takes the next table.
 * Periods, seats, counters and one-row-per-user rules are kept by constraints, whoever writes.
 */
import { sql, type CreateTableBuilder, type Kysely } from 'kysely'

/*
 * Every content kind of the app and the per-user state that hangs from it. Times are integer
 * milliseconds since the epoch; durations and positions are seconds. Counters shown to users
 * (heat, collection, …) are stored on the item and changed in the same transaction as the toggle
 * that moves them, so each carries a CHECK that it never goes below zero.
 *
 * Content kinds (the `type` of collections and questions): 1 online course, 2 offline course,
 * 3 article, 4 topic article collection, 5 topic course.
 */

type Table = CreateTableBuilder<string, string>

/**
 * Kysely builders are immutable: addColumn returns a new builder and leaves the old one as it was,
 * so the result of this and the other column helpers must be used or the column is lost.
 */
function id(t: Table): Table {
  return t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

/**
 * A whole number that starts at 0 and cannot go negative. At 0, a plain update by -1 violates the
 * CHECK and fails the statement; an update written with floorAtZero stores 0 instead. Prices and
 * lengths use it too, for the same two guarantees.
 */
function counter(t: Table, name: string): Table {
  // sql.ref writes the name into the statement as a quoted identifier; a bare interpolation would
  // become a bound value, and a CHECK needs the column itself.
  return t.addColumn(name, 'integer', (c) =>
    c
      .notNull()
      .defaultTo(0)
      .check(sql`${sql.ref(name)} >= 0`),
  )
}

/**
 * Inserts may leave the column out and readers get '' instead of null. Nested calls add columns
 * from the inside out: text(text(t, 'a'), 'b') creates a, then b.
 */
function text(t: Table, name: string): Table {
  return t.addColumn(name, 'text', (c) => c.notNull().defaultTo(''))
}

function user(t: Table, name = 'user_id'): Table {
  return t.addColumn(name, 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
}

/**
 * Both bounds are included: kindCheck('type', 1, 5) accepts 1 and 5 and refuses 0 and 6. sql.lit
 * writes the numbers into the statement's text, since a table definition cannot carry bound
 * values. Adding a kind means widening the range in a new migration for each table that checks it.
 */
function kindCheck(name: string, lo: number, hi: number) {
  return sql`${sql.ref(name)} between ${sql.lit(lo)} and ${sql.lit(hi)}`
}

/**
 * The order of the blocks matters: a table comes after those its foreign keys name, for example
 * coupons after offline_meetings and offline_bookings after user_coupons. A new table belongs
 * after its parents here and before them in TABLES.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema

  // ---- directory and rights -------------------------------------------------------------------

  await id(s.createTable('companies'))
    .addColumn('name_ch', 'text', (c) => c.notNull().unique())
    .addColumn('name_en', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // Users already exist at this point, so the column has to be nullable; they start without a
  // company. Deleting a company later clears the link and keeps its users.
  await s
    .alterTable('users')
    .addColumn('company_id', 'integer', (c) => c.references('companies.id').onDelete('set null'))
    .execute()

  // Purchasable service packages ("法律", "合规", …): the `classify` of courses and of the user.
  await text(
    text(
      id(s.createTable('packages')).addColumn('name', 'text', (c) => c.notNull().unique()),
      'color',
    ),
    'icon',
  )
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // A bought package for a period; rights are the orders with start_time <= now < end_time.
  await user(id(s.createTable('member_orders')))
    .addColumn('package_id', 'integer', (c) => c.notNull().references('packages.id'))
    .addColumn('start_time', 'integer', (c) => c.notNull())
    .addColumn('end_time', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addCheckConstraint('member_orders_period', sql`end_time > start_time`)
    .execute()
  // For one user the index can skip periods that have ended. The end is exclusive: an order from
  // 1000 to 2000 counts at 1999 but not at 2000, so an order starting at 2000 follows without
  // overlap.
  await s.createIndex('member_orders_user').on('member_orders').columns(['user_id', 'end_time']).execute()

  // Two-level categories of online courses, offline courses and topic courses.
  await id(s.createTable('categories'))
    .addColumn('scope', 'text', (c) =>
      c.notNull().check(sql`scope in ('teleconference', 'offline_meeting', 'teleconference_special')`),
    )
    .addColumn('pid', 'integer', (c) => c.references('categories.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Matches listing one level of a scope in display order: scope and pid select the siblings, sort
  // orders them.
  await s.createIndex('categories_scope').on('categories').columns(['scope', 'pid', 'sort']).execute()

  // Every tag list of the app, told apart by scope: knowledge points of online/offline courses,
  // article labels, expert fields, interest tags, practice Q&A labels, topic labels.
  await id(s.createTable('labels'))
    .addColumn('scope', 'text', (c) =>
      c
        .notNull()
        .check(
          sql`scope in ('teleconference', 'offline_meeting', 'article', 'expert', 'interest', 'practice', 'special')`,
        ),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The scope leads because a tag list is read for one scope at a time; sort then gives its order
  // without a separate sorting step.
  await s.createIndex('labels_scope').on('labels').columns(['scope', 'sort']).execute()

  // ---- experts ----------------------------------------------------------------------------------

  let t: Table = id(s.createTable('experts')).addColumn('name', 'text', (c) => c.notNull())
  // Adds img, identity, firm and abstract in that order, innermost call first.
  t = text(text(text(text(t, 'img'), 'identity'), 'firm'), 'abstract')
  // These totals are stored beside the follow and like rows created below, and no trigger links
  // the two. Code that adds or removes such a row has to move the total itself.
  t = counter(counter(t, 'attention_count'), 'fabulous_count')
  await t.addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)).execute()

  // Creates a many-to-many link table and its reverse index. For expert_labels the columns are
  // expert_id and label_id, the key is expert_labels_pk and the index is expert_labels_label_id. A
  // pair can exist once; sort orders the linked rows. Deleting either side removes the link but
  // not the row at the other end.
  const junction = async (name: string, owner: string, ownerCol: string, other: string, otherCol: string) => {
    await s
      .createTable(name)
      .addColumn(ownerCol, 'integer', (c) => c.notNull().references(`${owner}.id`).onDelete('cascade'))
      .addColumn(otherCol, 'integer', (c) => c.notNull().references(`${other}.id`).onDelete('cascade'))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint(`${name}_pk`, [ownerCol, otherCol])
      .execute()
    // The primary key starts with the owner's column and so serves lookups from the owner. This
    // index serves the other direction, such as the experts with a given label, and the cascade
    // when that label is deleted.
    await s.createIndex(`${name}_${otherCol}`).on(name).column(otherCol).execute()
  }
  await junction('expert_labels', 'experts', 'expert_id', 'labels', 'label_id')

  // Two tables of the same shape. The row itself is the state: present means followed or liked,
  // and undoing it means deleting the row. The key of user and expert refuses a second one, so a
  // repeated tap cannot be counted twice by inserting again.
  for (const name of ['expert_follows', 'expert_likes']) {
    await user(s.createTable(name))
      .addColumn('expert_id', 'integer', (c) => c.notNull().references('experts.id').onDelete('cascade'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${name}_pk`, ['user_id', 'expert_id'])
      .execute()
  }

  // ---- online courses ---------------------------------------------------------------------------

  t = id(s.createTable('teleconferences')).addColumn('theme', 'text', (c) => c.notNull())
  // The foreign keys react differently to a delete. Categories and packages have no delete rule,
  // so one that a course still uses cannot be removed; an expert can, and the course then stays
  // with a null expert_id.
  t = t
    .addColumn('type', 'text', (c) => c.notNull().defaultTo('视频课'))
    .addColumn('classify_one', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('classify_two', 'integer', (c) => c.references('categories.id'))
    .addColumn('package_id', 'integer', (c) => c.references('packages.id'))
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('start_time', 'integer', (c) => c.notNull())
    .addColumn('end_time', 'integer', (c) => c.notNull())
    .addColumn('expert_id', 'integer', (c) => c.references('experts.id').onDelete('set null'))
  t = text(
    text(
      text(text(text(text(text(t, 'cover'), 'honoured_guest'), 'phone'), 'password'), 'remarks'),
      'relevant_regulations',
    ),
    'common_problem',
  )
  // counter returns a new builder, hence the reassignment on each pass; without it the loop would
  // add nothing.
  for (const c of ['heat', 'learning', 'collection', 'subscribe_count', 'fabulous_count', 'step_count'])
    t = counter(t, c)
  // Equal start and end times are allowed here, unlike in member_orders, where the end must be
  // later.
  await t
    .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addCheckConstraint('teleconferences_period', sql`end_time >= start_time`)
    .execute()
  await s.createIndex('teleconferences_start').on('teleconferences').columns(['start_time']).execute()
  // Useful from the left only: classify_one alone, then with classify_two, then with year. A
  // filter by year alone cannot seek in it.
  await s
    .createIndex('teleconferences_classify')
    .on('teleconferences')
    .columns(['classify_one', 'classify_two', 'year'])
    .execute()
  // Finds an expert's courses, and also the rows whose expert_id must be cleared when that expert
  // is deleted.
  await s.createIndex('teleconferences_expert').on('teleconferences').column('expert_id').execute()
  await junction('teleconference_labels', 'teleconferences', 'teleconference_id', 'labels', 'label_id')

  // One live broadcast per course at most; roar_id is the webinar id ('' = none).
  t = s
    .createTable('live_broadcasts')
    .addColumn('teleconference_id', 'integer', (c) =>
      c.primaryKey().references('teleconferences.id').onDelete('cascade'),
    )
  // This table has no id of its own: the course id is the primary key, which is what refuses a
  // second broadcast for the same course.
  await text(text(text(text(t, 'name'), 'introduction'), 'roar_id'), 'img').execute()

  // Episodes (video), audio tracks (audio) and courseware (file) of a course, in `sort` order.
  t = id(s.createTable('teleconference_media'))
    .addColumn('teleconference_id', 'integer', (c) =>
      c.notNull().references('teleconferences.id').onDelete('cascade'),
    )
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('video', 'audio', 'file')`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
  // A length in seconds, not a tally; counter is used for its default of 0 and the check against
  // negative values.
  await counter(t, 'duration').execute()
  // One course's entries of one kind come out already in sort order, so episodes, tracks and files
  // can each be listed without sorting.
  await s
    .createIndex('teleconference_media_course')
    .on('teleconference_media')
    .columns(['teleconference_id', 'kind', 'sort'])
    .execute()

  // ---- offline courses --------------------------------------------------------------------------

  t = id(s.createTable('offline_meetings'))
    .addColumn('theme', 'text', (c) => c.notNull())
    .addColumn('classify_one', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('classify_two', 'integer', (c) => c.references('categories.id'))
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('start_time', 'integer', (c) => c.notNull())
    .addColumn('end_time', 'integer', (c) => c.notNull())
  t = text(
    text(
      text(text(text(text(t, 'address'), 'avatar_url'), 'remarks'), 'relevant_regulations'),
      'audio_frequency',
    ),
    'note',
  )
  // cost defaults to 0, while original_price may stay null. A CHECK refuses only a false result,
  // and null >= 0 is not false, so a missing original price passes.
  t = counter(t, 'cost').addColumn('original_price', 'integer', (c) => c.check(sql`original_price >= 0`))
  // capacity and booked both start at 0, so a course inserted without a capacity has no seats: its
  // first booking would make booked 1 and fail the seats check below.
  for (const c of ['score', 'capacity', 'booked', 'heat', 'collection']) t = counter(t, c)
  // The seats check is the last guard against overbooking. With capacity 30 and booked 30, a
  // further increment fails. It also refuses lowering capacity below the seats already booked, so
  // those must be released first.
  await t
    .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addCheckConstraint('offline_meetings_seats', sql`booked <= capacity`)
    .addCheckConstraint('offline_meetings_period', sql`end_time >= start_time`)
    .execute()
  await s.createIndex('offline_meetings_start').on('offline_meetings').columns(['start_time']).execute()
  await s
    .createIndex('offline_meetings_classify')
    .on('offline_meetings')
    .columns(['classify_one', 'classify_two', 'year'])
    .execute()
  await junction('offline_meeting_labels', 'offline_meetings', 'offline_meeting_id', 'labels', 'label_id')
  // An offline course can have several speakers, unlike the single expert_id of an online course.
  // Deleting an expert removes the speaker entry and keeps the course.
  await junction('offline_meeting_speakers', 'offline_meetings', 'offline_meeting_id', 'experts', 'expert_id')
  await id(s.createTable('offline_meeting_files'))
    .addColumn('offline_meeting_id', 'integer', (c) =>
      c.notNull().references('offline_meetings.id').onDelete('cascade'),
    )
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .execute()
  // Lists the files of one course in sort order, and finds them for the cascade when the course is
  // deleted.
  await s
    .createIndex('offline_meeting_files_course')
    .on('offline_meeting_files')
    .columns(['offline_meeting_id', 'sort'])
    .execute()

  // ---- coupons and bookings ---------------------------------------------------------------------

  // A coupon kind. type 1: used in the wallet itself; 0: applied to a booking. A null
  // offline_meeting_id means the coupon applies to every offline course.
  t = id(s.createTable('coupons')).addColumn('name', 'text', (c) => c.notNull())
  // Deleting a course deletes the coupons tied to it, and with them the copies in wallets.
  // Clearing offline_meeting_id instead would be wrong here, because null means the coupon is good
  // for every offline course.
  t = text(text(t, 'scope'), 'img')
    .addColumn('type', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`type in (0, 1)`),
    )
    .addColumn('offline_meeting_id', 'integer', (c) =>
      c.references('offline_meetings.id').onDelete('cascade'),
    )
    .addColumn('uses', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`uses > 0`),
    )
    .addColumn('discount', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`discount >= 0`),
    )
    .addColumn('end_time', 'integer', (c) => c.notNull())
  await t.addColumn('created_at', 'integer', (c) => c.notNull()).execute()

  // A coupon in a user's wallet: used up when surplus_number is 0, expired after coupons.end_time.
  t = user(id(s.createTable('user_coupons'))).addColumn('coupon_id', 'integer', (c) =>
    c.notNull().references('coupons.id').onDelete('cascade'),
  )
  // The check stops a coupon from being spent too often: with 1 left, the first use brings it to 0
  // and a second decrement is refused. used_at stays null until something sets it.
  await counter(t, 'surplus_number')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('used_at', 'integer')
    .execute()
  // Not unique, so a user may hold the same coupon more than once, each copy with its own
  // remaining number.
  await s.createIndex('user_coupons_user').on('user_coupons').columns(['user_id', 'coupon_id']).execute()

  t = user(id(s.createTable('offline_bookings'))).addColumn('offline_meeting_id', 'integer', (c) =>
    c.notNull().references('offline_meetings.id').onDelete('cascade'),
  )
  // The contact details are stored on the booking itself, so later changes to the user's row do
  // not alter them.
  t = text(text(text(text(t, 'name'), 'phone'), 'email'), 'company')
  // Losing the wallet row clears user_coupon_id and keeps the booking. ticket_no is unique and has
  // no default, so an insert has to bring a number of its own; a clash fails the insert.
  // Cancelling sets status to 0, which takes the row out of the partial index below and lets the
  // same user book the course again.
  await t
    .addColumn('user_coupon_id', 'integer', (c) => c.references('user_coupons.id').onDelete('set null'))
    .addColumn('ticket_no', 'text', (c) => c.notNull().unique())
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`status in (0, 1)`),
    )
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // One live booking per user and course; cancelled ones (status 0) stay as history.
  await s
    .createIndex('offline_bookings_live')
    .on('offline_bookings')
    .columns(['user_id', 'offline_meeting_id'])
    .unique()
    .where(sql.ref('status'), '=', 1)
    .execute()

  // ---- articles, documents, topic article collections -----------------------------------------

  // kind 1: article; kind 2: practice Q&A entry (name = the question, content = the answer).
  // package_id null: free to read; otherwise readable by holders of that package.
  t = id(s.createTable('articles'))
    .addColumn('kind', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`kind in (1, 2)`),
    )
    .addColumn('name', 'text', (c) => c.notNull())
  // package_id has no delete rule, so a package that still guards an article cannot be removed.
  // This matters because null means free to read: clearing the column would open those articles to
  // everyone. Deleting an expert only clears expert_id.
  t = text(text(text(text(text(text(t, 'author'), 'source'), 'description'), 'keywords'), 'content'), 'cover')
    .addColumn('expert_id', 'integer', (c) => c.references('experts.id').onDelete('set null'))
    .addColumn('package_id', 'integer', (c) => c.references('packages.id'))
    .addColumn('ctime', 'integer', (c) => c.notNull())
    .addColumn('utime', 'integer', (c) => c.notNull())
    .addColumn('release_time', 'integer', (c) => c.notNull())
  await counter(counter(t, 'view_count'), 'collection').execute()
  // Articles and Q&A entries share the table, so kind leads the index and release_time orders the
  // entries within one kind.
  await s.createIndex('articles_kind_time').on('articles').columns(['kind', 'release_time']).execute()
  // Serves the articles of one expert and the clearing of expert_id when the expert is deleted.
  await s.createIndex('articles_expert').on('articles').column('expert_id').execute()
  await junction('article_labels', 'articles', 'article_id', 'labels', 'label_id')

  // Fixed documents asked for by name ("用户协议", "隐私政策", "声明").
  await s
    .createTable('documents')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('utime', 'integer', (c) => c.notNull())
    .execute()

  t = id(s.createTable('specials')).addColumn('name', 'text', (c) => c.notNull())
  t = text(text(t, 'description'), 'image')
  // counter gives the price a default of 0 and refuses negative amounts.
  t = counter(t, 'price')
    .addColumn('ctime', 'integer', (c) => c.notNull())
    .addColumn('utime', 'integer', (c) => c.notNull())
  t = counter(counter(counter(t, 'learning'), 'view_count'), 'collection')
  await t.addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // Topic labels come from the shared labels table, as they do for courses, experts and articles.
  // The foreign key does not look at a label's scope, so the writer has to pick one of the right
  // scope.
  await junction('special_labels', 'specials', 'special_id', 'labels', 'label_id')

  // A topic's own two-level article categories (pid null: first level).
  await id(s.createTable('special_categories'))
    .addColumn('special_id', 'integer', (c) => c.notNull().references('specials.id').onDelete('cascade'))
    .addColumn('pid', 'integer', (c) => c.references('special_categories.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Reads the categories of one topic level by level: special_id and pid select the siblings, sort
  // orders them.
  await s
    .createIndex('special_categories_special')
    .on('special_categories')
    .columns(['special_id', 'pid', 'sort'])
    .execute()

  // The key allows an article once per topic, and so in one category there, but the same article
  // may belong to several topics. Deleting a category sets category_id to null, so its articles
  // stay in the topic without a category.
  await s
    .createTable('special_articles')
    .addColumn('special_id', 'integer', (c) => c.notNull().references('specials.id').onDelete('cascade'))
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (c) => c.references('special_categories.id').onDelete('set null'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('special_articles_pk', ['special_id', 'article_id'])
    .execute()
  // Finds a category's articles, also when a deleted category has to be cleared from them.
  await s.createIndex('special_articles_category').on('special_articles').column('category_id').execute()

  // ---- topic courses ----------------------------------------------------------------------------

  t = id(s.createTable('teleconference_specials'))
    .addColumn('classify_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
  // stage, curriculum and class_hour are free text, so they cannot be relied on for arithmetic or
  // numeric ordering.
  t = text(text(text(text(text(t, 'description'), 'image'), 'stage'), 'curriculum'), 'class_hour')
  t = counter(t, 'price').addColumn('ctime', 'integer', (c) => c.notNull())
  t = counter(counter(counter(t, 'learning'), 'view_count'), 'collection')
  await t.addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)).execute()

  // num has no default, unlike the sort columns elsewhere, so adding a course to a topic needs an
  // explicit number. The key holds a course once per topic; it does not stop two courses from
  // having the same num.
  await s
    .createTable('teleconference_special_courses')
    .addColumn('special_id', 'integer', (c) =>
      c.notNull().references('teleconference_specials.id').onDelete('cascade'),
    )
    .addColumn('teleconference_id', 'integer', (c) =>
      c.notNull().references('teleconferences.id').onDelete('cascade'),
    )
    .addColumn('num', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('teleconference_special_courses_pk', ['special_id', 'teleconference_id'])
    .execute()
  // The primary key begins with special_id; this index answers which topic courses contain a given
  // course, and serves the cascade when that course is deleted.
  await s
    .createIndex('teleconference_special_courses_course')
    .on('teleconference_special_courses')
    .column('teleconference_id')
    .execute()

  // A bought topic (kind 4) or topic course (kind 5).
  await user(id(s.createTable('purchases')))
    .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind in (4, 5)`))
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('price', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`price >= 0`),
    )
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('purchases_once', ['user_id', 'kind', 'item_id'])
    .execute()

  // ---- learning camps, banners, short videos ---------------------------------------------------

  t = id(s.createTable('camps')).addColumn('name', 'text', (c) => c.notNull())
  // Only the camp itself. Its contents go into camp_items, whose item_id has no foreign key
  // because type decides which table it points to; code that deletes an item has to remove such
  // rows itself.
  await text(text(t, 'img'), 'description')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // type: 0 online course, 1 offline course, 2 article, 3 Q&A (an article row).
  await s
    .createTable('camp_items')
    .addColumn('camp_id', 'integer', (c) => c.notNull().references('camps.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull().check(kindCheck('type', 0, 3)))
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('camp_items_pk', ['camp_id', 'type', 'item_id'])
    .execute()

  // url: a route text of the app ('' = not tappable); position: which carousel shows it.
  await id(s.createTable('banners'))
    .addColumn('position', 'text', (c) =>
      c
        .notNull()
        .defaultTo('home')
        .check(sql`position in ('home', 'me')`),
    )
    .addColumn('pic_url', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  t = id(s.createTable('short_videos')).addColumn('name', 'text', (c) => c.notNull())
  // The name and identity shown with a video are its own texts, so they remain when the linked
  // expert is deleted and expert_id becomes null.
  t = text(text(text(t, 'identity'), 'img'), 'src').addColumn('expert_id', 'integer', (c) =>
    c.references('experts.id').onDelete('set null'),
  )
  // Two uses of the same helper: view_count is a tally, duration a length in seconds.
  t = counter(counter(t, 'view_count'), 'duration')
  await t
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()

  // ---- points shop ------------------------------------------------------------------------------

  t = id(s.createTable('goods')).addColumn('name', 'text', (c) => c.notNull())
  t = text(text(t, 'picture'), 'content')
  // Both numbers default to 0 and are refused below it, so an update that would take how_many
  // under zero fails instead of being stored.
  await counter(counter(t, 'consumption_integral'), 'how_many')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // code: the action that completes the task (see README); task: points per completion.
  await id(s.createTable('tasks'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('task', 'integer', (c) => c.notNull().check(sql`task > 0`))
    .addColumn('daily_limit', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`daily_limit > 0`),
    )
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // The points bill. status 1: gained, 0: spent; offset is the amount without sign.
  await user(id(s.createTable('score_records')))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('offset', 'integer', (c) => c.notNull().check(sql`"offset" > 0`))
    .addColumn('status', 'integer', (c) => c.notNull().check(sql`status in (0, 1)`))
    .addColumn('task_id', 'integer', (c) => c.references('tasks.id').onDelete('set null'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Reads one user's points bill by time, whatever the task.
  await s.createIndex('score_records_user').on('score_records').columns(['user_id', 'created_at']).execute()
  // Lets the completions of one task by one user since a given moment be counted in the index,
  // which is the question daily_limit raises. The index above lacks task_id and would have to look
  // at the user's other records too.
  await s
    .createIndex('score_records_task')
    .on('score_records')
    .columns(['user_id', 'task_id', 'created_at'])
    .execute()

  // The points paid are stored on the order, so a later price change of the goods leaves old
  // orders as they were. goods_id has no delete rule: goods that were ever exchanged cannot be
  // deleted while the order exists.
  await user(id(s.createTable('exchange_orders')))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('consumption_integral', 'integer', (c) => c.notNull().check(sql`consumption_integral >= 0`))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await s
    .createIndex('exchange_orders_user')
    .on('exchange_orders')
    .columns(['user_id', 'created_at'])
    .execute()

  // ---- messages, help, questions, search -------------------------------------------------------

  // user_id null: a message to every user.
  t = id(s.createTable('messages')).addColumn('user_id', 'integer', (c) =>
    c.references('users.id').onDelete('cascade'),
  )
  await text(text(text(t, 'title'), 'abstract'), 'content')
    .addColumn('ctime', 'integer', (c) => c.notNull())
    .execute()
  // A user's inbox consists of two groups, the rows with their id and those with null. Comparing
  // user_id with the id alone does not match the null rows, so a query has to ask for both.
  await s.createIndex('messages_user').on('messages').columns(['user_id', 'ctime']).execute()

  // group_index: 0 直播, 1 线上课, 2 线下课, 3 专题.
  await id(s.createTable('help_questions'))
    .addColumn('group_index', 'integer', (c) => c.notNull().check(kindCheck('group_index', 0, 3)))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('ctime', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // The after-class thread. belongs_id 0: a question; otherwise the question whose thread the
  // reply joins. qid: the entry replied to (0 for a question); reply_uid: its author.
  await id(s.createTable('questions'))
    .addColumn('type', 'integer', (c) => c.notNull().check(kindCheck('type', 1, 5)))
    .addColumn('pid', 'integer', (c) => c.notNull())
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('reply_uid', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('belongs_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('qid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('c_time', 'integer', (c) => c.notNull())
    .execute()
  // Serves both reads of a thread: (1, 7, 0) finds the questions under online course 7, and (1, 7,
  // 12) the replies in the thread of question 12. pid has no foreign key, since type decides the
  // table. Deleting a user removes the entries they wrote, while replies addressed to them stay
  // with reply_uid null.
  await s.createIndex('questions_item').on('questions').columns(['type', 'pid', 'belongs_id']).execute()

  // A search text is kept once per user, so searching for it again must update or replace the row;
  // a second plain insert violates search_history_once.
  await user(id(s.createTable('search_history')))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('search_history_once', ['user_id', 'name'])
    .execute()

  // tab: 0 热搜, 1 好课, 2 大咖.
  await id(s.createTable('hot_searches'))
    .addColumn('tab', 'integer', (c) => c.notNull().check(kindCheck('tab', 0, 2)))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // ---- per-user state on content ----------------------------------------------------------------

  await user(s.createTable('collections'))
    .addColumn('type', 'integer', (c) => c.notNull().check(kindCheck('type', 1, 5)))
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('collections_pk', ['user_id', 'type', 'item_id'])
    .execute()

  // Likes (status 0) and dislikes (status 1) are independent rows. kind is the content kind of
  // the item (1 online course, 3 article, …; 0 when the caller could not tell).
  await user(s.createTable('fabulous'))
    .addColumn('kind', 'integer', (c) => c.notNull().check(kindCheck('kind', 0, 5)))
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().check(sql`status in (0, 1)`))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('fabulous_pk', ['user_id', 'kind', 'item_id', 'status'])
    .execute()

  // Reminders. kind 1: online course, 2: offline course; status 0 keeps a switched-off row.
  await user(id(s.createTable('subscriptions')))
    .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind in (1, 2)`))
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`status in (0, 1)`),
    )
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('subscriptions_once', ['user_id', 'kind', 'item_id'])
    .execute()
  // The unique constraint starts with user_id, so finding everyone with a reminder for one course
  // needs this index. It includes switched-off rows; a reader still has to filter on status 1.
  await s.createIndex('subscriptions_item').on('subscriptions').columns(['kind', 'item_id']).execute()

  // The last time a user opened an item (viewing history of articles and offline courses, and
  // the counts of the personal centre).
  await user(s.createTable('view_history'))
    .addColumn('type', 'integer', (c) => c.notNull().check(kindCheck('type', 1, 5)))
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('viewed_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('view_history_pk', ['user_id', 'type', 'item_id'])
    .execute()
  // Orders one user's history of a type by recency. An item has a single row per user, so opening
  // it again has to move viewed_at forward; the table does not tell how often it was opened.
  await s
    .createIndex('view_history_recent')
    .on('view_history')
    .columns(['user_id', 'type', 'viewed_at'])
    .execute()

  // Last playback position per user, course, kind (0 video, 1 audio, 2 topic-course video) and
  // topic course (special_id 0 when the course was not played inside one).
  await user(id(s.createTable('browsing_records')))
    .addColumn('teleconference_id', 'integer', (c) =>
      c.notNull().references('teleconferences.id').onDelete('cascade'),
    )
    .addColumn('special_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('type', 'integer', (c) => c.notNull().check(kindCheck('type', 0, 2)))
    .addColumn('idx', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('time', 'real', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`time >= 0`),
    )
    .addColumn('duration', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`duration >= 0`),
    )
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('browsing_records_once', ['user_id', 'teleconference_id', 'type', 'special_id'])
    .execute()
  // Finds what a user played last within one type. special_id uses 0 and not null for "no topic
  // course" because nulls count as different in a unique constraint: with null, the same user,
  // course and type could get several rows and the position would be ambiguous.
  await s
    .createIndex('browsing_records_recent')
    .on('browsing_records')
    .columns(['user_id', 'type', 'updated_at'])
    .execute()

  // Start (1) and pause (0) signals of watching; durations are measured between them.
  await user(id(s.createTable('view_durations')))
    .addColumn('teleconference_id', 'integer', (c) => c.references('teleconferences.id').onDelete('cascade'))
    .addColumn('teleconference_special_id', 'integer', (c) =>
      c.references('teleconference_specials.id').onDelete('cascade'),
    )
    .addColumn('status', 'integer', (c) => c.notNull().check(sql`status in (0, 1)`))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Measuring needs a user's signals in time order: a start at 10000 followed by a pause at 70000
  // gives 60000 ms, or 60 seconds. Both target columns may be null, so the schema does not demand
  // that a signal names a course.
  await s.createIndex('view_durations_user').on('view_durations').columns(['user_id', 'created_at']).execute()

  // No unique constraint here, unlike search_history: downloading the same name twice leaves two
  // rows.
  await user(id(s.createTable('download_records')))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()

  // ---- app --------------------------------------------------------------------------------------

  await id(s.createTable('app_versions'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('version_code', 'integer', (c) => c.notNull())
    .addColumn('wgt_url', 'text', (c) => c.notNull())
    .addColumn('force', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('app_versions_once', ['name', 'version_code'])
    .execute()

  // Service-wide settings the app shows (customer-service contact and the like).
  await s
    .createTable('site_config')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}

/**
 * The exact reverse of the creation order in up, so a table is dropped before those it refers to:
 * offline_bookings, then user_coupons, then coupons, then offline_meetings. A table added to up
 * has to be entered here at the mirrored place. companies is left out because users still refers
 * to it.
 */
const TABLES = [
  'site_config',
  'app_versions',
  'download_records',
  'view_durations',
  'browsing_records',
  'view_history',
  'subscriptions',
  'fabulous',
  'collections',
  'hot_searches',
  'search_history',
  'questions',
  'help_questions',
  'messages',
  'exchange_orders',
  'score_records',
  'tasks',
  'goods',
  'short_videos',
  'banners',
  'camp_items',
  'camps',
  'purchases',
  'teleconference_special_courses',
  'teleconference_specials',
  'special_articles',
  'special_categories',
  'special_labels',
  'specials',
  'documents',
  'article_labels',
  'articles',
  'offline_bookings',
  'user_coupons',
  'coupons',
  'offline_meeting_files',
  'offline_meeting_speakers',
  'offline_meeting_labels',
  'offline_meetings',
  'teleconference_media',
  'live_broadcasts',
  'teleconference_labels',
  'teleconferences',
  'expert_likes',
  'expert_follows',
  'expert_labels',
  'experts',
  'labels',
  'categories',
  'member_orders',
  'packages',
]

/**
 * Deletes the content of all these tables for good; the users rows survive and lose only their
 * company_id.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  // The drops are awaited one by one, since running them together would give up the order the
  // foreign keys need.
  for (const name of TABLES) await db.schema.dropTable(name).execute()
  // The reference from users has to go before its target does, so this comes between the loop and
  // dropping companies.
  await db.schema.alterTable('users').dropColumn('company_id').execute()
  await db.schema.dropTable('companies').execute()
}
