/* Mode install: runs the [Install] commands one after another, then writes C:\KSUPDATE.TXT with the
   outcome and shuts down. Only that file tells the host the updates went in. */
#include "ksboot.h"

#define MAX_UPDATES 16
#define UNREADABLE_EXIT 0xFFFFFFFFUL

static char command[COMMAND_SIZE];
static char directory[PATH_SIZE];

/* "Update <i><what><number>" as the whole result. */
static void update_result(char *result, int i, const char *what, unsigned long number) {
  char *end = text_append_uint(text_append(result, "Update "), (unsigned long)i);
  text_append(text_append_uint(text_append(end, what), number), "\r\n");
}

/* Runs update i; on failure writes its result line into result and answers 0. */
static int run_update(int i, char *result) {
  STARTUPINFOA startup;
  PROCESS_INFORMATION process;
  DWORD code;
  unsigned long reboot_code;
  char key[24];
  int length = ini_indexed("Install", "Command", i, "", command, sizeof(command));
  ini_indexed("Install", "Directory", i, "C:\\", directory, sizeof(directory));
  text_append_uint(text_append(key, "RebootCode"), (unsigned long)i);
  reboot_code = ini_number("Install", key, 0);
  memset(&startup, 0, sizeof(startup));
  startup.cb = sizeof(startup);
  if (length >= COMMAND_SIZE - 1) {
    /* A command cut short by its buffer would start something else. */
    SetLastError(ERROR_BAD_LENGTH);
  } else if (CreateProcessA(NULL, command, NULL, NULL, FALSE, 0, NULL, directory, &startup, &process)) {
    WaitForSingleObject(process.hProcess, INFINITE);
    if (!GetExitCodeProcess(process.hProcess, &code)) code = UNREADABLE_EXIT;
    CloseHandle(process.hThread);
    CloseHandle(process.hProcess);
    if (code == 0 || code == reboot_code) return 1;
    update_result(result, i, " failed: ", code);
    return 0;
  }
  update_result(result, i, " could not start: ", GetLastError());
  return 0;
}

void run_install(void) {
  static char result[96];
  unsigned long count = ini_number("Install", "Count", 0);
  int i;
  text_append(result, "Windows updates ready\r\n");
  if (count == 0 || count > MAX_UPDATES)
    text_append(result, "Invalid update count\r\n");
  else
    for (i = 0; i < (int)count; i++)
      if (!run_update(i, result)) break;
  /* Without the file the host sees a failed install; shutting down still hands control back. */
  write_result_file("C:\\KSUPDATE.TXT", result);
  shut_down_windows();
}
