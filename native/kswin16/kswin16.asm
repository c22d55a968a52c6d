; KSWIN16.EXE: starts the Windows 3.x program on its command line with a normal window and keeps a task
; of its own loaded until that program's module is no longer in use. A joining player's game started
; through it gets a different 16-bit memory layout from the host's, which games that take a code address
; as their player's identifier need. A start that fails is said in a message box, with exit code 1.
; Only Windows 3.x interfaces are used. Build: nasm -f bin -I native/kswin16/ -o KSWIN16.EXE kswin16.asm

%define NE_NAME 'KSWIN16'
%define NE_DESCRIPTION 'Kestrova Windows 3.x launcher'
%include 'ne.inc'

%define COMMAND_MAX 255

bits 16
section code
start:
    kernel InitTask
    or ax, ax
    jz near exit_failed
    mov [instance], di
    mov ax, es                  ; ES:BX: the command line in the program segment prefix
    mov si, bx
    push ds
    pop es
    mov ds, ax
    mov di, command
    call copy_command
    push es
    pop ds
    push word 0
    kernel WaitEvent
    push word [instance]
    user InitApp
    or ax, ax
    jz near exit_failed

    push ds
    push word command
    push word SW_SHOWNORMAL
    kernel WinExec
    cmp ax, 32                  ; below 32: the reason the start failed
    jb near cannot_start
    mov [child], ax

    ne_timer_window [instance], 500, static_class
    mov [window], ax

wait_for_game:
    ne_get_message message
    or ax, ax
    jz ended
    cmp word [message + 2], WM_TIMER
    jne .dispatch
    push word [child]
    kernel GetModuleUsage
    or ax, ax
    jz ended
.dispatch:
    push ds
    push word message
    user TranslateMessage
    push ds
    push word message
    user DispatchMessage
    jmp wait_for_game

ended:
    cmp word [window], 0
    je .no_window
    push word [window]
    push word 1
    user KillTimer
    push word [window]
    user DestroyWindow
.no_window:
    mov ax, 0x4C00
    int 0x21

cannot_start:
    push word 0
    push ds
    push word cannot_start_text
    push ds
    push word title
    push word MB_ICONHAND
    user MessageBox
exit_failed:
    mov ax, 0x4C01
    int 0x21

; Copies the command line from DS:SI to ES:DI (at most COMMAND_MAX characters, ended by NUL): leading
; blanks dropped, and a program path in double quotes without its quotes when it holds no blank (a
; Windows 3.x start takes no quotes; one with a blank has no other chance than as it is).
copy_command:
    mov cx, COMMAND_MAX
.blank:
    cmp byte [si], ' '
    jne .first
    inc si
    jmp .blank
.first:
    cmp byte [si], '"'
    jne .rest
    mov bx, si                  ; look for the closing quote; a blank before it keeps the quotes
    mov dx, COMMAND_MAX
.scan:
    inc bx
    dec dx
    jz .rest
    mov al, [bx]
    cmp al, ' '
    je .rest
    cmp al, 0
    je .rest
    cmp al, 13
    je .rest
    cmp al, '"'
    jne .scan
    inc si                      ; the path without its quotes, then the rest
.path:
    cmp si, bx
    je .closing
    lodsb
    stosb
    dec cx
    jz .done
    jmp .path
.closing:
    inc si
.rest:
    lodsb
    cmp al, 0
    je .done
    cmp al, 13
    je .done
    stosb
    loop .rest
.done:
    mov byte [es:di], 0
    ret

section data
instance: dw 0
child: dw 0
window: dw 0
message: times 18 db 0
command: times COMMAND_MAX + 1 db 0
static_class: db 'STATIC', 0
title: db 'Kestrova', 0
cannot_start_text: db 'The Windows game could not start.', 0

NE_END
